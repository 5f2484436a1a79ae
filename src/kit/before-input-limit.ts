/**
 * The description's cut of an edit before it lands, where its event says what it brings and where: the
 * text around it stays, only what fits of the insertion goes in, and undo keeps working. It comes with
 * the code loaded after the first paint; until then the field cuts such an edit once it has landed, to
 * the same text.
 */
import { type EditStart, type LimitedEdit, limitEdit } from "./limit-edit.ts";
import { cutEditsBeforeLandingWith } from "./MultiLineInput.tsx";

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
export function cutBeforeLanding(event: InputEvent, start: EditStart, maxLength: number): EditStart | null {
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

cutEditsBeforeLandingWith(cutBeforeLanding);
