/**
 * What the route layer needs of inertness beyond the props that mark a subtree; apart from `inert.ts`,
 * which the page layer uses too, so that only the route layer's code carries it.
 */
import { INERT_ATTRIBUTE } from "./inert.ts";

/** Matches a subtree made inert. */
export const INERT_SELECTOR = `[${INERT_ATTRIBUTE}]`;

/**
 * Focus can still reach a marked subtree (a script's `focus()`, a screen reader's cursor);
 * `onFocusInside` is told, so it can move the focus somewhere allowed. Returns the function that stops
 * the guard.
 */
export function guardInertFocus(doc: Document, onFocusInside: (target: HTMLElement) => void): () => void {
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest?.(INERT_SELECTOR)) onFocusInside(target);
  };
  doc.addEventListener("focusin", onFocusIn, true);
  return () => doc.removeEventListener("focusin", onFocusIn, true);
}
