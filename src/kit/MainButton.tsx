import { type Argb, argbToCss } from "./color.ts";
import { keepFocusOnPress } from "./focus.ts";
import type { TapFilter } from "./tap-filter.ts";
import "./kit.css";

export interface MainButtonProps {
  text: string;
  backgroundColor: Argb;
  onTap: () => void;
  /** Drops taps too close to the last one; the owner keeps one for the button's life, so no build reopens its window. */
  tapFilter: TapFilter;
}

/**
 * The kit's large main button: full width, 42 high, semicircular ends, always enabled. A view the owner's
 * render calls, not a component of its own: what it keeps between builds is the owner's tap filter.
 */
export function MainButton({ text, backgroundColor, onTap, tapFilter }: MainButtonProps) {
  return (
    <button
      type="button"
      class="kit-main-button"
      style={`--kit-main-button-bg:${argbToCss(backgroundColor)}`}
      onMouseDown={keepFocusOnPress}
      onClick={() => {
        if (tapFilter.accept()) onTap();
      }}
    >
      <span class="kit-main-button__label">{text}</span>
    </button>
  );
}
