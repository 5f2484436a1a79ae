import "./inert.css";

/**
 * The kit keeps a subtree from taps, focus and assistive technology with its own mark rather than the
 * `inert` attribute (which Chromium 83 lacks anyway): inert.css takes its taps away, `aria-hidden` hides
 * it from assistive technology, and the route layer's focus guard (`inert-guard.ts`) moves focus that
 * lands in it back to the top route. Where the engine has `inert`, setting it restyles the whole subtree
 * from its rules (6–18 ms at CPU 4× for the form), in the frame that opens or closes a route; the mark's
 * properties are inherited ones the engine hands down without matching a rule.
 */
export const INERT_ATTRIBUTE = "data-kit-inert";

export interface InertProps {
  [INERT_ATTRIBUTE]?: "";
  "aria-hidden"?: "true";
}

/** The props that keep a subtree from taps, focus and assistive technology while `inert` is true. */
export function inertProps(inert: boolean): InertProps {
  return inert ? { [INERT_ATTRIBUTE]: "", "aria-hidden": "true" } : {};
}
