import { type Argb, argbToCss } from "./color.ts";
import { keepFocusOnPress } from "./focus.ts";
import { SamePropsComponent } from "./memo.ts";
import { TapFilter } from "./tap-filter.ts";
import "./kit.css";

export interface MainButtonProps {
  text: string;
  backgroundColor: Argb;
  onTap: () => void;
  /** The tap filter window; injectable so tests can drive time. */
  tapFilter?: TapFilter;
}

/** The kit's large main button: full width, 42 high, semicircular ends, always enabled. */
export class MainButton extends SamePropsComponent<MainButtonProps> {
  // The first filter stays for the button's life, so a new render cannot reopen its window.
  private readonly _filter = this.props.tapFilter ?? new TapFilter();

  private readonly _onClick = () => {
    if (this._filter.accept()) this.props.onTap();
  };

  override render({ text, backgroundColor }: MainButtonProps) {
    return (
      <button
        type="button"
        class="kit-main-button"
        style={{ "--kit-main-button-bg": argbToCss(backgroundColor) }}
        onMouseDown={keepFocusOnPress}
        onClick={this._onClick}
      >
        <span class="kit-main-button__label">{text}</span>
      </button>
    );
  }
}
