/**
 * The careful reading of an edit that landed past the limit: where the event's selection or its named
 * text explain the new text, they say where the edit went. It takes over from the two texts' difference
 * as soon as this module runs, which it does with the code loaded after the first paint.
 */
import {
  type EditStart,
  inferEdit,
  insertionWithin,
  readLandedEditsWith,
  type TextEdit,
} from "./limit-edit.ts";

/**
 * Where `inserted` went into `previous` to give `next`, for an edit whose place the event did not tell
 * (a drop lands where the pointer left it). The first place that explains `next` wins.
 */
export function locateInsertion(previous: string, next: string, inserted: string): TextEdit | null {
  const removed = previous.length - (next.length - inserted.length);
  if (removed < 0) return null;
  for (let start = next.indexOf(inserted); start !== -1; start = next.indexOf(inserted, start + 1)) {
    const range = { start, end: start + removed };
    if (range.end <= previous.length && insertionWithin(previous, range, next) === inserted)
      return { range, inserted };
  }
  return null;
}

/**
 * The edit that turned `start.previous` into `next`: the selection it acted on when that explains
 * `next` (with the text the event named, when it named one), else the place where the named text went,
 * else the two texts' difference.
 */
export function editFrom(start: EditStart, next: string): TextEdit {
  const { previous, selection, inserted } = start;
  const atSelection = insertionWithin(previous, selection, next);
  if (atSelection !== null && (inserted === null || atSelection === inserted))
    return { range: selection, inserted: atSelection };
  if (inserted !== null && inserted !== "") {
    const located = locateInsertion(previous, next, inserted);
    if (located) return located;
  }
  return inferEdit(previous, next);
}

readLandedEditsWith(editFrom);
