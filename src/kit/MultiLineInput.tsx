import { useLayoutEffect, useRef } from "preact/hooks";
import { type Argb, argbToCss } from "./color.ts";
import { limitEdit } from "./limit-edit.ts";
import { codePointLength, truncateToCodePoints } from "./text.ts";
import { themeRegistry } from "./theme.ts";
import "./kit.css";

const SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content") === true;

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
  // The text as it stood when a composition began: the limit is applied to what the composition adds.
  const beforeComposition = useRef("");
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

  const report = (element: HTMLTextAreaElement, before: string) => {
    if (composing.current) {
      lastReported.current = element.value;
      onChange(element.value);
      return;
    }
    const edit = limitEdit(before, element.value, maxLength);
    if (edit.text !== element.value) {
      element.value = edit.text;
      element.setSelectionRange(edit.caret, edit.caret);
    }
    lastReported.current = edit.text;
    onChange(edit.text);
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
        onCompositionStart={() => {
          composing.current = true;
          beforeComposition.current = shown;
        }}
        onCompositionEnd={(event) => {
          if (!composing.current) return;
          composing.current = false;
          report(event.currentTarget, beforeComposition.current);
        }}
        onInput={(event) => report(event.currentTarget, shown)}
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
