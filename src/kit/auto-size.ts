/**
 * Grows a multi-line field with its text between two heights, then lets it scroll inside, where CSS
 * cannot size it to its content (`field-sizing`, Chromium 123). Every height here is read from layout,
 * which a change of the text has made stale: the reads are what a keystroke pays for, so each one that
 * cannot change the outcome is left out.
 */
export const SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

export interface AutoSize {
  /** Fits the field to its present text. */
  fit(element: HTMLTextAreaElement): void;
}

/** Whether `after` is `before` with one run of text put in somewhere, and nothing taken out. */
export function isInsertion(before: string, after: string): boolean {
  if (after.length < before.length) return false;
  let head = 0;
  while (head < before.length && before[head] === after[head]) head++;
  return after.endsWith(before.slice(head));
}

export function autoSize(minHeight: number, maxHeight: number): AutoSize {
  let atMost = false;
  let fitted = "";
  return {
    fit(element) {
      if (SIZES_ITSELF) return;
      const before = fitted;
      fitted = element.value;
      // Empty, the field is as low as its stylesheet's min-height holds it: nothing to measure, as at a
      // mount, the first paint included.
      if (element.value === "") {
        element.style.height = "";
        atMost = false;
        return;
      }
      // At the highest already, text put in keeps it there.
      if (atMost && isInsertion(before, fitted)) return;
      element.style.height = "auto";
      const height = Math.min(Math.max(element.scrollHeight, minHeight), maxHeight);
      element.style.height = `${height}px`;
      atMost = height === maxHeight;
    },
  };
}
