import "./inert.css";

/**
 * `inert` arrived in Chromium 102; below it the attribute does nothing. There the kit marks the subtree
 * with this attribute instead: inert.css takes its taps away, `aria-hidden` hides it from assistive
 * technology, and the route layer's focus guard moves focus that lands in it back to the top route.
 */
export const FALLBACK_INERT_ATTRIBUTE = "data-kit-inert";

/** Matches a subtree made inert either way. */
export const INERT_SELECTOR = `[inert], [${FALLBACK_INERT_ATTRIBUTE}]`;

export function supportsInert(prototype: object | undefined = globalThis.HTMLElement?.prototype): boolean {
  return prototype !== undefined && "inert" in prototype;
}

export interface InertProps {
  inert?: boolean;
  [FALLBACK_INERT_ATTRIBUTE]?: "";
  "aria-hidden"?: "true";
}

/** The props that keep a subtree from taps, focus and assistive technology while `inert` is true. */
export function inertProps(inert: boolean, native = supportsInert()): InertProps {
  if (native) return { inert };
  return inert ? { [FALLBACK_INERT_ATTRIBUTE]: "", "aria-hidden": "true" } : {};
}

/**
 * Where `inert` is missing, focus can still reach a marked subtree (a script's `focus()`, a screen
 * reader's cursor); `onFocusInside` is told, so it can move the focus somewhere allowed.
 * Returns the function that stops the guard; a no-op where `inert` itself keeps focus out.
 */
export function guardInertFocus(
  doc: Document,
  onFocusInside: (target: HTMLElement) => void,
  native = supportsInert(),
): () => void {
  if (native) return () => {};
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest?.(`[${FALLBACK_INERT_ATTRIBUTE}]`)) onFocusInside(target);
  };
  doc.addEventListener("focusin", onFocusIn, true);
  return () => doc.removeEventListener("focusin", onFocusIn, true);
}
