/**
 * What the route layer needs of inertness beyond the props that mark a subtree; apart from `inert.ts`,
 * which the page layer uses too, so that only the route layer's code carries it.
 */
import { FALLBACK_INERT_ATTRIBUTE, supportsInert } from "./inert.ts";

/** Matches a subtree made inert either way. */
export const INERT_SELECTOR = `[inert], [${FALLBACK_INERT_ATTRIBUTE}]`;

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
