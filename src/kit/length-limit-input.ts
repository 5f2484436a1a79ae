/**
 * A field's length limit over its input events. An edit whose event says what it brings and where is
 * cut before it lands: the text around it stays, only what fits of the insertion goes in, and undo
 * keeps working. Any other edit past the limit is read from the field once it has landed, then cut.
 */
import { type EditStart, type LimitedEdit, limitEdit, readEdit, type TextEdit } from "./length-limit.ts";

/** How a length-limited field cuts the edits that would pass its limit. */
export interface EditLimit {
  /**
   * Cuts `event`'s edit before it lands when its event says enough. Returns what the field knew before
   * it for the input still to come; null when none is to come (refused, or its cut already reported).
   */
  beforeInput(event: InputEvent, start: EditStart, maxLength: number): EditStart | null;
  /** The edit that turned `start.previous` into `next`, once it has landed past the limit. */
  readEdit(start: EditStart, next: string): TextEdit;
}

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

/** The limit in code points that the kit's fields apply. */
export const codePointLimit: EditLimit = { beforeInput: cutBeforeLanding, readEdit };
