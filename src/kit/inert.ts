import "./inert.css";

/**
 * `inert` arrived in Chromium 102; below it the attribute does nothing. There the kit marks the subtree
 * with this attribute instead: inert.css takes its taps away, `aria-hidden` hides it from assistive
 * technology, and the route layer's focus guard (`inert-guard.ts`) moves focus that lands in it back to
 * the top route.
 */
export const FALLBACK_INERT_ATTRIBUTE = "data-kit-inert";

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
