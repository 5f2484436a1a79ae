import { Component, type ComponentChildren, createRef } from "preact";
import { afterFrame } from "./after-frame.ts";
import { inertProps } from "./inert.ts";
import { guardInertFocus } from "./inert-guard.ts";
import { type RouteNavigator, type RouteRecord, rootNavigator } from "./navigator.ts";
import { currentFocus, FocusReturns, focusInto, focusQuietly, surfaceOf, trapTab } from "./route-focus.ts";
import { type Layer, nextLayers } from "./route-layers.ts";
import "./overlay.css";

/** Matches the exit transitions in overlay.css. */
const EXIT_MS = 150;

/** How long a focus move waits for its frame before it is made anyway (a hidden page draws none). */
const FOCUS_FALLBACK_MS = 100;

function topOpenLayer(root: HTMLElement): HTMLElement | undefined {
  const open = root.querySelectorAll<HTMLElement>(':scope > [data-open="true"]');
  return open[open.length - 1];
}

/** Moves the focus into the top open route; false when there is none. */
function focusTopRoute(root: HTMLElement): boolean {
  const layer = topOpenLayer(root);
  if (layer) focusInto(surfaceOf(layer));
  return layer !== undefined;
}

interface RouteLayerProps {
  layer: Layer;
  top: boolean;
  returns: FocusReturns;
  onFocusLost: () => void;
}

class RouteLayer extends Component<RouteLayerProps> {
  private readonly _layer = createRef<HTMLDivElement>();
  private _released?: boolean;
  // Built once per record: a redraw of the stack leaves the routes' content alone.
  private _built?: RouteRecord;
  private _content?: ComponentChildren;

  override componentDidMount(): void {
    const surface = surfaceOf(this._layer.current as HTMLDivElement);
    const focus = currentFocus(surface.ownerDocument);
    this.props.returns.save(this.props.layer.record.id, focus);
    // An empty place over a page where nothing has the focus has none to take away: its content takes
    // it when it arrives. A focus moved here would lay out the page, just made inert, in the tap's task.
    if (this.props.layer.record.pending && !focus) return;
    focusInto(surface);
  }

  override componentDidUpdate(previous: RouteLayerProps): void {
    const { layer, top } = this.props;
    if (!layer.open) {
      // After the frame that draws the page without the route: a focus now would lay the page out, its
      // inertness just lifted, in this task.
      afterFrame(() => this._giveFocusBack(), undefined, FOCUS_FALLBACK_MS);
      return;
    }
    // A place that gets its content takes the focus, as a route does when it opens, once the frame that
    // draws the content is out: a focus now would lay out the new content, and the page under it, in
    // the task that built it.
    if (layer.record === previous.layer.record || layer.record.pending || !top) return;
    afterFrame(() => this._focusContent(layer.record), undefined, FOCUS_FALLBACK_MS);
  }

  private _focusContent(filled: RouteRecord): void {
    const element = this._layer.current;
    const { layer, top } = this.props;
    if (!element || this._released || layer.record !== filled || !layer.open || !top) return;
    const surface = surfaceOf(element);
    const active = surface.ownerDocument.activeElement;
    if (!active || active === surface.ownerDocument.body || active === surface) focusInto(surface);
  }

  override componentWillUnmount(): void {
    this._giveFocusBack();
  }

  private _giveFocusBack(): void {
    const element = this._layer.current;
    if (this._released || !element) return;
    this._released = true;
    const back = this.props.returns.release(this.props.layer.record.id, element);
    const doc = element.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    // Someone already moved the focus elsewhere (a route opened above): leave it there.
    if (active && active !== doc.body && !element.contains(active)) return;
    if (back?.isConnected) {
      focusQuietly(back);
      return;
    }
    if (active && element.contains(active)) active.blur();
    if (back) this.props.onFocusLost();
  }

  override render({ layer, top }: RouteLayerProps) {
    const { record, open } = layer;
    const { kind, barrierDismissible, label } = record.spec;
    if (this._built !== record) {
      this._built = record;
      this._content = record.spec.build(record.close);
    }
    const shut = inertProps(!(open && top));
    return (
      <div
        ref={this._layer}
        class="kit-route"
        data-route-id={record.id}
        data-route-kind={record.pending ? "pending" : kind}
        data-open={String(open)}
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
              // A closed route's barrier takes no taps, and closing a route twice does nothing.
              onClick={() => record.close()}
            />
          ) : (
            <div class="kit-route__barrier" />
          ))}
        {/* The last child, where `surfaceOf` finds it. */}
        <div class="kit-route__surface" tabIndex={-1}>
          {this._content}
        </div>
      </div>
    );
  }
}

export interface OverlayProps {
  /** The stack shown; fixed for the overlay's life. */
  navigator?: RouteNavigator;
  /** How long a closed route stays on screen for its exit transition; 0 removes it at once. */
  exitMs?: number;
}

/**
 * Renders the navigator's routes above the page, bottom to top. Each dialog or sheet has a barrier that
 * takes every tap below it. The toast is not a route: its layer sits above these (toast.css).
 */
export class Overlay extends Component<OverlayProps> {
  private readonly _navigator = this.props.navigator ?? rootNavigator;
  private readonly _exitMs = this.props.exitMs ?? EXIT_MS;
  private _layers = nextLayers([], this._navigator.routes(), this._exitMs > 0);
  private readonly _returns = new FocusReturns();
  private readonly _root = createRef<HTMLDivElement>();
  private readonly _exitTimers = new Set<ReturnType<typeof setTimeout>>();
  private _stop!: () => void;

  override componentDidMount(): void {
    const root = this._root.current as HTMLDivElement;
    const doc = root.ownerDocument;
    const navigator = this._navigator;
    const onKeyDown = (event: KeyboardEvent) => {
      const layer = event.key === "Tab" && topOpenLayer(root);
      if (layer) trapTab(event, layer);
    };
    // Only an open route traps Tab, and a document key listener is called on every keystroke in the
    // page's fields: it is there only while a route is.
    let trapping = false;
    const trapTabWhile = (routesOpen: boolean) => {
      if (routesOpen === trapping) return;
      trapping = routesOpen;
      if (routesOpen) doc.addEventListener("keydown", onKeyDown);
      else doc.removeEventListener("keydown", onKeyDown);
    };
    const update = () => {
      // Runs inside push, before the new route renders and the page layer goes inert, so this is still
      // what had the focus when the route opened.
      for (const route of navigator.routes()) this._returns.save(route.id, currentFocus(doc));
      trapTabWhile(navigator.depth > 0);
      this._show(nextLayers(this._layers, navigator.routes(), this._exitMs > 0));
    };
    // Routes pushed between the first render and this subscription are picked up here.
    update();
    const unsubscribe = navigator.subscribe(update);
    const stopGuard = guardInertFocus(doc, (target) => {
      // With no route left the page's mark is on its way out: the last route gives the focus back while
      // its layer is still drawn, and the page layer may drop the mark after that. Focus landing in the
      // page then stays there; in a route on its way out it does not.
      if (navigator.depth === 0 && !root.contains(target)) return;
      if (!focusTopRoute(root)) target.blur();
    });
    this._stop = () => {
      unsubscribe();
      trapTabWhile(false);
      stopGuard();
      for (const timer of this._exitTimers) clearTimeout(timer);
    };
  }

  override componentWillUnmount(): void {
    this._stop();
  }

  private _show(layers: readonly Layer[]): void {
    const before = this._layers;
    if (layers === before) return;
    this._layers = layers;
    // A closing layer is a new one, kept as it is until its exit has run.
    for (const layer of layers) {
      if (layer.open || before.includes(layer)) continue;
      const timer = setTimeout(() => {
        this._exitTimers.delete(timer);
        this._show(this._layers.filter((other) => other !== layer));
      }, this._exitMs);
      this._exitTimers.add(timer);
    }
    this.forceUpdate();
  }

  private readonly _focusTop = () => {
    if (this._root.current) focusTopRoute(this._root.current);
  };

  override render() {
    let topIndex = -1;
    this._layers.forEach((layer, index) => {
      if (layer.open) topIndex = index;
    });
    return (
      <div ref={this._root} class="kit-overlay">
        {this._layers.map((layer, index) => (
          <RouteLayer
            key={layer.record.id}
            layer={layer}
            top={index === topIndex}
            returns={this._returns}
            onFocusLost={this._focusTop}
          />
        ))}
      </div>
    );
  }
}
