/**
 * A length limit in code points, as text: where an edit went, and what of it still fits. The finer limit
 * that cuts an edit before it lands is `limit-before-landing.ts`.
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
 * The edit that turned `start.previous` into `next`: the selection it acted on where that explains
 * `next` (as a paste or typing leaves it), else the two texts' difference. That keeps the limit and the
 * text on both sides of the edit, and misplaces the cut only where an insertion ends the way the text it
 * replaced ended, or a drop lands away from the selection.
 */
export function editAtSelection(start: EditStart, next: string): TextEdit {
  const atSelection = insertionWithin(start.previous, start.selection, next);
  return atSelection === null
    ? inferEdit(start.previous, next)
    : { range: start.selection, inserted: atSelection };
}

/** How a length-limited field cuts the edits that would pass its limit. */
export interface EditLimit {
  /**
   * Cuts `event`'s edit before it lands when it can. Returns what the field knew before it for the
   * input still to come; null when none is to come (refused, or its cut already reported).
   */
  beforeInput(event: InputEvent, start: EditStart, maxLength: number): EditStart | null;
  /** The edit that turned `start.previous` into `next`, once it has landed past the limit. */
  readEdit(start: EditStart, next: string): TextEdit;
}

/**
 * Cuts every edit once it has landed, to the same text as a cut before landing (only that edit's undo
 * differs): the field's own limit, until its owner hands in a finer one (`limitBeforeLanding`).
 */
export const limitAfterLanding: EditLimit = {
  beforeInput: (_event, start) => start,
  readEdit: editAtSelection,
};
