import { Component, createRef } from "preact";
import { type Argb, argbToCss } from "./color.ts";
import { type EditLimit, type EditStart, inferEdit, limitAfterLanding, limitEdit } from "./length-limit.ts";
import { sameProps } from "./memo.ts";
import { codePointLength, truncateToCodePoints } from "./text.ts";
import { themeRegistry } from "./theme.ts";
import "./kit.css";

const SIZES_ITSELF = CSS.supports("field-sizing:content");

/** The count as the counter shows it: "12/300". */
const countText = (count: number, maxLength: number) => `${count}/${maxLength}`;

/** Feeds the field's hidden live region the count, at the moments a screen reader should hear it. */
export interface CountAnnouncer {
  /** What the region holds. */
  readonly text: string;
  say(text: string, options: { now: boolean }): void;
  cancel(): void;
}

/** Makes the announcer over `region`, which holds `text` when it starts. */
export type CountAnnouncers = (region: () => HTMLElement | null, text: string) => CountAnnouncer;

const selectionOf = (element: HTMLTextAreaElement) => ({
  start: element.selectionStart,
  end: element.selectionEnd,
});

export interface MultiLineInputProps {
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  hint: string;
  label: string;
  minHeight: number;
  maxHeight: number;
  hintColor?: Argb;
  /** More classes for the input's box, so an owner can space it without a box of its own around it. */
  class?: string;
  /** How edits past `maxLength` are cut: once they have landed, unless a finer limit is handed in. */
  editLimit?: EditLimit;
  /** What tells a screen reader the count; without it, the hidden region keeps the opening count. */
  announcers?: CountAnnouncers;
}

/**
 * Multi-line input with a counter. It shows `value` whenever the owner hands in another one; while an
 * input method is composing, the field is left alone so the composition survives, and the limit is
 * applied when it ends. What the field reports it shows at once, counter included, so an owner that
 * takes the report as it is need not redraw it.
 */
export class MultiLineInput extends Component<MultiLineInputProps> {
  private readonly _field = createRef<HTMLTextAreaElement>();
  private readonly _count = createRef<HTMLSpanElement>();
  private readonly _announcement = createRef<HTMLSpanElement>();
  private _composing = false;
  // The field as it stood when a composition began: the limit is applied to what the composition adds.
  private _beforeComposition: EditStart | null = null;
  // The field as it stood when the edit now landing began, as its beforeinput event saw it.
  private _beforeEdit: EditStart | null = null;
  // What this field last reported, to tell an outside change of `value` from the field's own.
  private _lastReported: string | null = null;
  // The text the owner last handed in, or the field last reported, whichever came later.
  private _value = this.props.value;
  // The count as a screen reader hears it: the visible one changes on every key and is not live.
  // Until an owner hands in the announcers, the region keeps the count the field opened with.
  private _announcer: CountAnnouncer | null = null;
  private readonly _openingCount = countText(codePointLength(this._shown), this.props.maxLength);

  private get _spokenCount(): string {
    return this._announcer ? this._announcer.text : this._openingCount;
  }

  private get _editLimit(): EditLimit {
    return this.props.editLimit ?? limitAfterLanding;
  }

  private get _shown(): string {
    return truncateToCodePoints(this._value, this.props.maxLength);
  }

  // Another `value` alone needs no render: the field and its counter are brought up to it.
  override shouldComponentUpdate(next: MultiLineInputProps): boolean {
    const valueOnly = sameProps({ ...this.props, value: next.value }, next);
    if (next.value !== this._value) {
      this._value = next.value;
      if (valueOnly) this._showValue();
    }
    return !valueOnly;
  }

  override componentDidMount(): void {
    this._showValue();
  }

  override componentDidUpdate(): void {
    this._showValue();
  }

  override componentWillUnmount(): void {
    if (this._announcer) this._announcer.cancel();
  }

  private _showValue(): void {
    const element = this._field.current;
    if (!element) return;
    const shown = this._shown;
    this._showCount(codePointLength(shown));
    if (this._composing) {
      // The page changed the text under an unfinished composition (a reset): the page's text wins.
      if (this._lastReported === null || this._value === this._lastReported) return;
      this._composing = false;
    }
    if (element.value !== shown) element.value = shown;
    // The field grows with its text between the two heights, then scrolls inside. The stylesheet sizes
    // it: by field-sizing, or where the engine lacks that, by an unseen copy of the text kept here, so
    // nothing here reads layout. The copy is a long attribute written on every keystroke: only an engine
    // that needs it pays for it.
    if (!SIZES_ITSELF) (element.parentNode as HTMLElement).dataset.text = shown;
  }

  /**
   * The count changes on every keystroke, so it is written straight to its text, without a render; a
   * render draws the same count, as it reads the same text.
   */
  private _showCount(count: number): void {
    const number = this._count.current;
    if (!number) return;
    const text = number.firstChild as Text;
    const shown = String(count);
    // Each write invalidates the element's style, even of the same value: only changes are written.
    if (text.data !== shown) text.data = shown;
    number.toggleAttribute("data-empty", count === 0);
    const { maxLength, announcers } = this.props;
    if (!this._announcer && announcers)
      this._announcer = announcers(() => this._announcement.current, this._spokenCount);
    if (this._announcer) this._announcer.say(countText(count, maxLength), { now: count >= maxLength });
  }

  // The field as the edit found it, so that a cut of it after it landed keeps the text around it.
  private readonly _onBeforeInput = (event: InputEvent) => {
    if (this._composing || event.isComposing) return;
    // A keystroke that fits even with nothing replaced cannot pass the limit: nothing to read for it.
    const typed = event.data;
    if (typed && this._value.length + typed.length <= this.props.maxLength) {
      this._beforeEdit = null;
      return;
    }
    const element = event.currentTarget as HTMLTextAreaElement;
    const start = { previous: element.value, selection: selectionOf(element), inserted: null };
    this._beforeEdit = this._editLimit.beforeInput(event, start, this.props.maxLength);
  };

  private _report(element: HTMLTextAreaElement, start: EditStart | null): void {
    const { onChange, maxLength } = this.props;
    let text = element.value;
    // What still passes the limit here was not cut before it landed (a drop, an autocorrection, a
    // finished composition): the edit is read from the field as it stood before it, then cut. An
    // unfinished composition is left whole; the limit waits for its end.
    if (!this._composing && codePointLength(text) > maxLength) {
      const previous = start ? start.previous : this._shown;
      const edit = start ? this._editLimit.readEdit(start, text) : inferEdit(previous, text);
      const limited = limitEdit(previous, edit.range, edit.inserted, maxLength);
      text = limited.text;
      element.value = text;
      element.setSelectionRange(limited.caret, limited.caret);
    }
    this._lastReported = text;
    this._value = text;
    this._showValue();
    onChange(text);
  }

  private readonly _onCompositionStart = (event: CompositionEvent) => {
    this._composing = true;
    this._beforeComposition = {
      previous: this._shown,
      selection: selectionOf(event.currentTarget as HTMLTextAreaElement),
      inserted: null,
    };
  };

  private readonly _onCompositionEnd = (event: CompositionEvent) => {
    if (!this._composing) return;
    this._composing = false;
    this._report(event.currentTarget as HTMLTextAreaElement, this._beforeComposition);
  };

  private readonly _onInput = (event: Event) => {
    const start = this._beforeEdit;
    this._beforeEdit = null;
    this._report(event.currentTarget as HTMLTextAreaElement, start);
  };

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    // The keyboard's action key is "done": it ends editing rather than adding a line (Shift+Enter still breaks one).
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      (event.currentTarget as HTMLTextAreaElement).blur();
    }
  };

  override render(props: MultiLineInputProps) {
    const { maxLength, minHeight, maxHeight } = props;
    const theme = themeRegistry.theme().commonConfig;
    const count = codePointLength(this._shown);
    // The theme's colours and the heights reach the stylesheet as one declaration list, parsed once.
    const style =
      `--kit-text-base:${argbToCss(theme.colorTextBase)};` +
      `--kit-text-secondary:${argbToCss(theme.colorTextSecondary)};` +
      `--kit-hint:${argbToCss(props.hintColor ?? theme.colorTextHint)};` +
      `--kit-multiline-min:${minHeight}px;--kit-multiline-max:${maxHeight}px`;
    return (
      <div class={props.class ? `kit-multiline ${props.class}` : "kit-multiline"} style={style}>
        <textarea
          ref={this._field}
          class="kit-multiline__field"
          aria-label={props.label}
          placeholder={props.hint}
          enterkeyhint="done"
          rows={1}
          onBeforeInput={this._onBeforeInput}
          onCompositionStart={this._onCompositionStart}
          onCompositionEnd={this._onCompositionEnd}
          onInput={this._onInput}
          onKeyDown={this._onKeyDown}
        />
        <div class="kit-multiline__counter" aria-hidden="true">
          <span ref={this._count} class="kit-multiline__count" data-empty={count === 0 ? "" : undefined}>
            {count}
          </span>
          <span class="kit-multiline__limit">{`/${maxLength}`}</span>
        </div>
        <span ref={this._announcement} class="kit-visually-hidden" aria-live="polite" aria-atomic="true">
          {this._spokenCount}
        </span>
      </div>
    );
  }
}
