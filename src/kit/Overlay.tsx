import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { inertProps } from "./inert.ts";
import { guardInertFocus, INERT_SELECTOR } from "./inert-guard.ts";
import { type RouteNavigator, type RouteRecord, rootNavigator } from "./navigator.ts";
import "./overlay.css";

/** A route on screen. A closed one stays for its exit transition, without taking taps or focus. */
export interface Layer {
  readonly record: RouteRecord;
  readonly open: boolean;
}

/** Matches the exit transitions in overlay.css. */
const EXIT_MS = 150;

/**
 * Routes only ever join the stack on top, so the next layers are the previous ones, closed where their
 * route has gone (dropped at once when `keepClosed` is false), followed by the routes that are new. A
 * reserved place that got its content keeps its layer, with the filled record.
 * Returns `previous` itself when nothing changed.
 */
export function nextLayers(
  previous: readonly Layer[],
  routes: readonly RouteRecord[],
  keepClosed: boolean,
): readonly Layer[] {
  const openRecords = new Map(routes.map((route) => [route.id, route]));
  const shownIds = new Set(previous.map((layer) => layer.record.id));
  let changed = false;
  const kept: Layer[] = [];
  for (const layer of previous) {
    const current = openRecords.get(layer.record.id);
    if (!layer.open || current === layer.record) {
      kept.push(layer);
      continue;
    }
    if (current) {
      changed = true;
      kept.push({ record: current, open: true });
      continue;
    }
    changed = true;
    if (keepClosed) kept.push({ record: layer.record, open: false });
  }
  const added = routes.filter((route) => !shownIds.has(route.id)).map((record) => ({ record, open: true }));
  return changed || added.length > 0 ? [...kept, ...added] : previous;
}

interface SavedFocus {
  readonly element: HTMLElement | null;
  /** The route whose layer held `element`; null for the page. */
  readonly layerId: number | null;
}

/**
 * What had the focus when each route opened. When a route closes below others, a route that saved a focus
 * inside it inherits the closing route's own saved focus, so focus still finds its way back to the page.
 */
class FocusReturns {
  private readonly _saved = new Map<number, SavedFocus>();

  /** Keeps the first focus saved for a route. */
  save(id: number, focus: SavedFocus): void {
    if (!this._saved.has(id)) this._saved.set(id, focus);
  }

  release(id: number): SavedFocus | undefined {
    const own = this._saved.get(id);
    this._saved.delete(id);
    if (own) {
      for (const [other, focus] of this._saved) if (focus.layerId === id) this._saved.set(other, own);
    }
    return own;
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest(INERT_SELECTOR),
  );
}

function focusInto(surface: HTMLElement): void {
  const target = focusables(surface)[0] ?? surface.querySelector<HTMLElement>('[role="dialog"]') ?? surface;
  target.focus({ preventScroll: true });
}

function currentFocus(doc: Document): SavedFocus {
  const active = doc.activeElement as HTMLElement | null;
  if (!active || active === doc.body || typeof active.focus !== "function") {
    return { element: null, layerId: null };
  }
  const holder = active.closest("[data-route-id]");
  return { element: active, layerId: holder ? Number(holder.getAttribute("data-route-id")) : null };
}

function topOpenLayer(root: HTMLElement): HTMLElement | null {
  const open = root.querySelectorAll<HTMLElement>(':scope > .kit-route[data-open="true"]');
  return open[open.length - 1] ?? null;
}

/** Keeps Tab and Shift+Tab inside the top route. */
function trapTab(event: KeyboardEvent, layer: HTMLElement): void {
  const surface = layer.querySelector<HTMLElement>(".kit-route__surface") ?? layer;
  const inside = focusables(surface);
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = layer.ownerDocument.activeElement;
  if (!first || !last) {
    event.preventDefault();
    surface.focus({ preventScroll: true });
    return;
  }
  const outside = !active || !layer.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

interface RouteLayerProps {
  layer: Layer;
  top: boolean;
  returns: FocusReturns;
  onFocusLost: () => void;
}

function RouteLayer({ layer, top, returns, onFocusLost }: RouteLayerProps) {
  const { record, open } = layer;
  const { kind, barrierDismissible, label } = record.spec;
  const layerRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const released = useRef(false);
  const content = useMemo(() => record.spec.build(record.close), [record]);
  const shut = inertProps(!(open && top));

  const giveFocusBack = (element: HTMLElement) => {
    released.current = true;
    const saved = returns.release(record.id);
    const doc = element.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    // Someone already moved the focus elsewhere (a route opened above): leave it there.
    if (active && active !== doc.body && !element.contains(active)) return;
    if (saved?.element?.isConnected) {
      saved.element.focus({ preventScroll: true });
      return;
    }
    if (active && element.contains(active)) active.blur();
    if (saved?.element) onFocusLost();
  };

  useLayoutEffect(() => {
    const element = layerRef.current;
    const surface = surfaceRef.current;
    if (!element || !surface) return;
    returns.save(record.id, currentFocus(element.ownerDocument));
    focusInto(surface);
    return () => {
      if (!released.current) giveFocusBack(element);
    };
  }, []);

  useLayoutEffect(() => {
    if (!open && !released.current && layerRef.current) giveFocusBack(layerRef.current);
  }, [open]);

  // A place that gets its content takes the focus, as a route does when it opens.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (record.pending || !open || !top || !surface) return;
    const active = surface.ownerDocument.activeElement;
    if (!active || active === surface.ownerDocument.body || active === surface) focusInto(surface);
  }, [record]);

  return (
    <div
      ref={layerRef}
      class="kit-route"
      data-route-id={record.id}
      data-route-kind={record.pending ? "pending" : kind}
      data-open={open ? "true" : "false"}
      {...shut}
      aria-hidden={open ? shut["aria-hidden"] : "true"}
    >
      {kind !== "page" &&
        !record.pending &&
        (barrierDismissible ? (
          <button
            type="button"
            class="kit-route__barrier"
            tabIndex={-1}
            aria-label={label}
            onClick={() => {
              if (open) record.close();
            }}
          />
        ) : (
          <div class="kit-route__barrier" />
        ))}
      <div ref={surfaceRef} class="kit-route__surface" tabIndex={-1}>
        {content}
      </div>
    </div>
  );
}

export interface OverlayProps {
  navigator?: RouteNavigator;
  /** How long a closed route stays on screen for its exit transition; 0 removes it at once. */
  exitMs?: number;
}

/**
 * Renders the navigator's routes above the page, bottom to top. Each dialog or sheet has a barrier that
 * takes every tap below it. The toast is not a route: its layer sits above these (toast.css).
 */
export function Overlay({ navigator = rootNavigator, exitMs = EXIT_MS }: OverlayProps) {
  const keepClosed = exitMs > 0;
  const [layers, setLayers] = useState(() => nextLayers([], navigator.routes(), keepClosed));
  const [returns] = useState(() => new FocusReturns());
  const rootRef = useRef<HTMLDivElement>(null);
  const exitTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const update = () => {
      // Runs inside push, before the new route renders and the page layer goes inert, so this is still
      // what had the focus when the route opened.
      const doc = rootRef.current?.ownerDocument;
      if (doc) for (const route of navigator.routes()) returns.save(route.id, currentFocus(doc));
      setLayers((previous) => nextLayers(previous, navigator.routes(), keepClosed));
    };
    // Routes pushed between the first render and this subscription are picked up here.
    update();
    return navigator.subscribe(update);
  }, [navigator, keepClosed, returns]);

  useEffect(() => {
    for (const layer of layers) {
      const id = layer.record.id;
      if (layer.open || exitTimers.current.has(id)) continue;
      const timer = setTimeout(() => {
        exitTimers.current.delete(id);
        setLayers((previous) => previous.filter((candidate) => candidate.record.id !== id));
      }, exitMs);
      exitTimers.current.set(id, timer);
    }
  }, [layers, exitMs]);

  useEffect(() => {
    const timers = exitTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const doc = root.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const layer = topOpenLayer(root);
      if (layer) trapTab(event, layer);
    };
    doc.addEventListener("keydown", onKeyDown);
    const stopGuard = guardInertFocus(doc, (target) => {
      // With no route left the page's mark is on its way out: the last route gives the focus back while
      // its layer is still drawn, and the page layer may drop the mark after that. Focus landing in the
      // page then stays there; in a route on its way out it does not.
      if (navigator.depth === 0 && !root.contains(target)) return;
      const surface = topOpenLayer(root)?.querySelector<HTMLElement>(".kit-route__surface");
      if (surface) focusInto(surface);
      else target.blur();
    });
    return () => {
      doc.removeEventListener("keydown", onKeyDown);
      stopGuard();
    };
  }, [navigator]);

  const focusTopLayer = () => {
    const layer = rootRef.current && topOpenLayer(rootRef.current);
    const surface = layer?.querySelector<HTMLElement>(".kit-route__surface");
    if (surface) focusInto(surface);
  };

  let topIndex = -1;
  layers.forEach((layer, index) => {
    if (layer.open) topIndex = index;
  });

  return (
    <div ref={rootRef} class="kit-overlay">
      {layers.map((layer, index) => (
        <RouteLayer
          key={layer.record.id}
          layer={layer}
          top={index === topIndex}
          returns={returns}
          onFocusLost={focusTopLayer}
        />
      ))}
    </div>
  );
}
