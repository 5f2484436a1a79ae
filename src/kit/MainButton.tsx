import { useRef } from "preact/hooks";
import { type Argb, argbToCss } from "./color.ts";
import { keepFocusOnPress } from "./focus.ts";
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
export function MainButton({ text, backgroundColor, onTap, tapFilter }: MainButtonProps) {
  const filter = useRef(tapFilter ?? new TapFilter());
  return (
    <button
      type="button"
      class="kit-main-button"
      style={{ "--kit-main-button-bg": argbToCss(backgroundColor) }}
      onMouseDown={keepFocusOnPress}
      onClick={() => {
        if (filter.current.accept()) onTap();
      }}
    >
      <span class="kit-main-button__label">{text}</span>
    </button>
  );
}
