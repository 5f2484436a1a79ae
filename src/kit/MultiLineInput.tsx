import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { type Argb, argbToCss } from "./color.ts";
import { type EditStart, editFrom, inferEdit, type LimitedEdit, limitEdit } from "./limit-edit.ts";
import { codePointLength, truncateToCodePoints } from "./text.ts";
import { themeRegistry } from "./theme.ts";
import "./kit.css";

const SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content") === true;

/** Edits that put their text in place of the selection, so the page can cut them before they land. */
const SELECTION_INSERTS = new Set([
  "insertText",
  "insertLineBreak",
  "insertParagraph",
  "insertFromPaste",
  "insertFromPasteAsQuotation",
  "insertFromYank",
]);

/** The text an edit brings, as its event tells it; null when the event does not say. */
function insertedBy(event: InputEvent): string | null {
  if (event.inputType === "insertLineBreak" || event.inputType === "insertParagraph") return "\n";
  if (!event.inputType.startsWith("insert")) return null;
  return event.data ?? event.dataTransfer?.getData("text/plain") ?? null;
}

const selectionOf = (element: HTMLTextAreaElement) => ({
  start: element.selectionStart,
  end: element.selectionEnd,
});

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

export interface MultiLineInputProps {
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  hint: string;
  label: string;
  minHeight: number;
  maxHeight: number;
  hintColor?: Argb;
}

/**
 * Multi-line input with a counter. It shows `value` on every render; while an input method is composing,
 * the field is left alone so the composition survives, and the limit is applied when it ends.
 */
export function MultiLineInput(props: MultiLineInputProps) {
  const { value, onChange, maxLength, hint, label, minHeight, maxHeight } = props;
  const theme = themeRegistry.theme().commonConfig;
  const hintColor = props.hintColor ?? theme.colorTextHint;
  const field = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  // The field as it stood when a composition began: the limit is applied to what the composition adds.
  const beforeComposition = useRef<EditStart | null>(null);
  // The field as it stood when the edit now landing began, as its beforeinput event saw it.
  const beforeEdit = useRef<EditStart | null>(null);
  // What this field last reported, to tell an outside change of `value` from the field's own.
  const lastReported = useRef<string | null>(null);
  const shown = truncateToCodePoints(value, maxLength);
  const count = codePointLength(shown);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    if (composing.current) {
      // The page changed the text under an unfinished composition (a reset): the page's text wins.
      if (lastReported.current === null || value === lastReported.current) return;
      composing.current = false;
    }
    if (element.value !== shown) element.value = shown;
    // Grow with the text between the two heights, then scroll inside. Where CSS can size the field to
    // its content, it does, and no keystroke pays for a forced layout here.
    if (SIZES_ITSELF) return;
    element.style.height = "auto";
    element.style.height = `${Math.min(Math.max(element.scrollHeight, minHeight), maxHeight)}px`;
  });

  // An edit that would pass the limit is cut before it lands, where its event says what it brings and
  // where: the text around it stays, only what fits of the insertion goes in, and undo keeps working.
  const beforeInput = useRef<(event: InputEvent) => void>(() => {});
  beforeInput.current = (event) => {
    const element = field.current;
    if (!element || composing.current || event.isComposing) return;
    const start: EditStart = {
      previous: element.value,
      selection: selectionOf(element),
      inserted: insertedBy(event),
    };
    beforeEdit.current = start;
    if (!SELECTION_INSERTS.has(event.inputType) || start.inserted === null) return;
    const edit = limitEdit(start.previous, start.selection, start.inserted, maxLength);
    if (edit.kept === start.inserted) return;
    event.preventDefault();
    // Nothing fits and nothing is replaced: the typing is refused, and no input follows.
    if (edit.kept === "" && edit.range.start === edit.range.end) beforeEdit.current = null;
    else replaceRange(element, edit);
  };
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const listener = (event: Event) => beforeInput.current(event as InputEvent);
    element.addEventListener("beforeinput", listener);
    return () => element.removeEventListener("beforeinput", listener);
  }, []);

  const report = (element: HTMLTextAreaElement, start: EditStart | null) => {
    if (composing.current) {
      lastReported.current = element.value;
      onChange(element.value);
      return;
    }
    let text = element.value;
    // What still passes the limit here came without a word of its own (a drop, an autocorrection, a
    // finished composition): the edit is read from the field as it stood before it, then cut.
    if (codePointLength(text) > maxLength) {
      const previous = start?.previous ?? shown;
      const edit = start ? editFrom(start, text) : inferEdit(shown, text);
      const limited = limitEdit(previous, edit.range, edit.inserted, maxLength);
      text = limited.text;
      element.value = text;
      element.setSelectionRange(limited.caret, limited.caret);
    }
    lastReported.current = text;
    onChange(text);
  };

  return (
    <div
      class="kit-multiline"
      style={{ "--kit-text-base": argbToCss(theme.colorTextBase), "--kit-hint": argbToCss(hintColor) }}
    >
      <textarea
        ref={field}
        class="kit-multiline__field"
        aria-label={label}
        placeholder={hint}
        enterkeyhint="done"
        rows={1}
        onCompositionStart={(event) => {
          composing.current = true;
          beforeComposition.current = {
            previous: shown,
            selection: selectionOf(event.currentTarget),
            inserted: null,
          };
        }}
        onCompositionEnd={(event) => {
          if (!composing.current) return;
          composing.current = false;
          report(event.currentTarget, beforeComposition.current);
        }}
        onInput={(event) => {
          const start = beforeEdit.current;
          beforeEdit.current = null;
          report(event.currentTarget, start);
        }}
        onKeyDown={(event) => {
          // The keyboard's action key is "done": it ends editing rather than adding a line (Shift+Enter still breaks one).
          if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
      />
      <div class="kit-multiline__counter" aria-live="polite" aria-atomic="true">
        <span
          class="kit-multiline__count"
          data-empty={count === 0 ? "" : undefined}
          style={{ color: argbToCss(count === 0 ? hintColor : theme.colorTextSecondary) }}
        >
          {count}
        </span>
        <span class="kit-multiline__limit">/{maxLength}</span>
      </div>
    </div>
  );
}
