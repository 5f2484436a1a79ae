import { INERT_SELECTOR } from "./inert-guard.ts";

/**
 * What had the focus when each route opened (null: nothing did). When a route closes below others, a route
 * that saved a focus inside it inherits the closing route's own saved focus, so focus still finds its way
 * back to the page.
 */
export class FocusReturns {
  private readonly _saved = new Map<number, HTMLElement | null>();

  /** Keeps the first focus saved for a route. */
  save(id: number, focus: HTMLElement | null): void {
    if (!this._saved.has(id)) this._saved.set(id, focus);
  }

  /** Forgets route `id`, whose layer is `layer`, and returns what it saved. */
  release(id: number, layer: HTMLElement): HTMLElement | null | undefined {
    const own = this._saved.get(id);
    this._saved.delete(id);
    if (own !== undefined) {
      for (const [other, focus] of this._saved)
        if (focus && layer.contains(focus)) this._saved.set(other, own);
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

/** The routes move the focus without scrolling: the page under them stays where the user left it. */
export function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** The surface's first control, else its dialog, else the surface itself. */
export function focusInto(surface: HTMLElement): void {
  focusQuietly(focusables(surface)[0] ?? surface.querySelector<HTMLElement>('[role="dialog"]') ?? surface);
}

export function currentFocus(doc: Document): HTMLElement | null {
  const active = doc.activeElement as HTMLElement | null;
  return active === doc.body ? null : active;
}

/** A route layer's surface, which holds its content: the layer's last child, after its barrier. */
export function surfaceOf(layer: HTMLElement): HTMLElement {
  return layer.lastElementChild as HTMLElement;
}

/** Keeps Tab and Shift+Tab inside the top route's layer. */
export function trapTab(event: KeyboardEvent, layer: HTMLElement): void {
  const surface = surfaceOf(layer);
  const inside = focusables(surface);
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = layer.ownerDocument.activeElement;
  const outside = !active || !layer.contains(active);
  let target: HTMLElement | undefined;
  if (!first || !last) target = surface;
  else if (event.shiftKey) target = outside || active === first ? last : undefined;
  else target = outside || active === last ? first : undefined;
  if (!target) return;
  event.preventDefault();
  focusQuietly(target);
}
