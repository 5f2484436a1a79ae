/**
 * The finer length limit: an edit whose event says what it brings and where is cut before it lands, so
 * the text around it stays, only what fits of the insertion goes in, and undo keeps working. Any other
 * edit past the limit (a drop, an autocorrection, a finished composition) is read from the field once
 * it has landed, with what its event named, then cut.
 */
import {
  type EditLimit,
  type EditStart,
  inferEdit,
  insertionWithin,
  type LimitedEdit,
  limitEdit,
  type TextEdit,
} from "./length-limit.ts";

/** Edits that put their text in place of the selection, so the page can cut them before they land. */
const SELECTION_INSERTS = [
  "insertText",
  "insertLineBreak",
  "insertParagraph",
  "insertFromPaste",
  "insertFromPasteAsQuotation",
  "insertFromYank",
];

/** The text an edit brings, as its event tells it; null when the event does not say. */
function insertedBy(event: InputEvent): string | null {
  if (event.inputType === "insertLineBreak" || event.inputType === "insertParagraph") return "\n";
  if (!event.inputType.startsWith("insert")) return null;
  return event.data ?? (event.dataTransfer ? event.dataTransfer.getData("text/plain") : null);
}

/**
 * Puts what fitted of an edit in place of its range. Through the editing command where the browser has
 * it, so the edit joins the field's own undo history (a plain assignment of the text would wipe it);
 * it then reports itself with an input event, as the fallback does by hand.
 */
function replaceRange(element: HTMLTextAreaElement, edit: LimitedEdit): void {
  element.setSelectionRange(edit.range.start, edit.range.end);
  const doc = element.ownerDocument;
  if (typeof doc.execCommand === "function" && doc.execCommand("insertText", false, edit.kept)) return;
  element.value = edit.text;
  element.setSelectionRange(edit.caret, edit.caret);
  element.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Cuts an edit that would pass `maxLength` before it lands. Returns what the field knew before it, with
 * the text it brings, for the input still to come; null when none is to come (the edit was refused, or
 * its cut has already reported itself).
 */
function cutBeforeLanding(event: InputEvent, start: EditStart, maxLength: number): EditStart | null {
  const { previous, selection } = start;
  const inserted = insertedBy(event);
  const told = { previous, selection, inserted };
  if (inserted === null || !SELECTION_INSERTS.includes(event.inputType)) return told;
  // What fits in UTF-16 units fits in code points: the usual keystroke needs no cutting.
  if (previous.length - (selection.end - selection.start) + inserted.length <= maxLength) return told;
  const edit = limitEdit(previous, selection, inserted, maxLength);
  if (edit.kept === inserted) return told;
  event.preventDefault();
  // Nothing fits and nothing is replaced: the typing is refused, and no input follows.
  if (edit.kept !== "" || edit.range.start !== edit.range.end)
    replaceRange(event.currentTarget as HTMLTextAreaElement, edit);
  return null;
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

export const limitBeforeLanding: EditLimit = { beforeInput: cutBeforeLanding, readEdit };
