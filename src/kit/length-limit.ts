/**
 * A length limit in code points, as text: where an edit went, and what of it still fits. No DOM here;
 * `length-limit-input.ts` applies it to a field's input events.
 */
import { codePointLength, isHighSurrogate, isLowSurrogate, truncateToCodePoints } from "./text.ts";

/** A stretch of a text in UTF-16 indices, `start` ≤ `end`; empty where an edit only inserts. */
export interface TextRange {
  start: number;
  end: number;
}

/** One edit of a text: the range of the old text it replaced, and what it put there. */
export interface TextEdit {
  range: TextRange;
  inserted: string;
}

export interface LimitedEdit {
  text: string;
  /** Caret position (UTF-16 index) right after what was kept of the insertion. */
  caret: number;
  /** What of the insertion still fitted. */
  kept: string;
  /** The range replaced, widened so that no surrogate pair is cut in two. */
  range: TextRange;
}

/** True when `index` falls between the two halves of a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  return (
    index > 0 &&
    index < text.length &&
    isHighSurrogate(text.charCodeAt(index - 1)) &&
    isLowSurrogate(text.charCodeAt(index))
  );
}

function wholeCodePoints(text: string, { start, end }: TextRange): TextRange {
  let from = Math.max(0, Math.min(start, text.length));
  let to = Math.max(from, Math.min(end, text.length));
  if (splitsPair(text, from)) from--;
  if (splitsPair(text, to)) to++;
  return { start: from, end: to };
}

/**
 * Applies a code-point limit the way a length-limited field refuses typing: `range` of `previous` is
 * replaced, the text around it stays, and only as much of `inserted` is kept as still fits. Removing
 * text is never refused, even where the text around the edit is already over the limit.
 */
export function limitEdit(previous: string, range: TextRange, inserted: string, limit: number): LimitedEdit {
  const whole = wholeCodePoints(previous, range);
  const head = previous.slice(0, whole.start);
  const tail = previous.slice(whole.end);
  const room = Math.max(0, limit - codePointLength(head) - codePointLength(tail));
  const kept = truncateToCodePoints(inserted, room);
  return { text: head + kept + tail, caret: head.length + kept.length, kept, range: whole };
}

/**
 * The edit between two texts when nothing else tells it: the longest common start and end are taken as
 * text left alone. A last resort: where the insertion ends like the text it replaced, that ending is
 * taken for untouched text.
 */
export function inferEdit(previous: string, next: string): TextEdit {
  const shortest = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shortest && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix++;
  }
  const range = wholeCodePoints(previous, { start: prefix, end: previous.length - suffix });
  return {
    range,
    inserted: next.slice(range.start, next.length - (previous.length - range.end)),
  };
}

/** What the field knew just before an edit: its text and the selection the edit acts on. */
export interface EditStart {
  previous: string;
  selection: TextRange;
  /** The text the edit brings, when its event said. */
  inserted: string | null;
}

/** What an edit of `range` inserted, when `next` kept the text of `previous` on both sides of it. */
export function insertionWithin(previous: string, range: TextRange, next: string): string | null {
  const head = previous.slice(0, range.start);
  const tail = previous.slice(range.end);
  if (next.length < head.length + tail.length || !next.startsWith(head) || !next.endsWith(tail)) return null;
  return next.slice(head.length, next.length - tail.length);
}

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
 * The edit that turned `start.previous` into `next`, for an edit past the limit that was not cut before
 * it landed (a drop, an autocorrection, a finished composition): the selection it acted on when that
 * explains `next` (with the text the event named, when it named one), else the place where the named
 * text went, else the two texts' difference.
 */
export function readEdit(start: EditStart, next: string): TextEdit {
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
