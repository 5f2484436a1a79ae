import { useId, useReducer, useRef } from "preact/hooks";
import { type Argb, argbToCss } from "../../kit/color.ts";
import { keepFocusOnPress } from "../../kit/focus.ts";
import { type TextStyle, themeRegistry } from "../../kit/theme.ts";
import { tagConfigFor } from "./tag-config.ts";
import { TagSelection } from "./tag-selection.ts";
import "./select-tag.css";

export interface ViewBrnSelectTagProps {
  tags: readonly string[];
  onSelect: (indices: number[]) => void;
  resetTags: boolean;
  selectedTagTextStyle?: TextStyle;
  selectedTagBackgroundColor?: Argb;
  /** Accessible name of the group. */
  label?: string;
  /** The choice shown at the first build (a restored form's); later builds keep their own flags. */
  initialSelectedIndex?: number;
}

function textStyleCss(style: TextStyle): Record<string, string> {
  const css: Record<string, string> = { textDecoration: style.decoration ?? "none" };
  if (style.color !== undefined) css.color = argbToCss(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  if (style.lineHeight !== undefined) css.lineHeight = String(style.lineHeight);
  return css;
}

/** Single-choice tags in wrapping rows. The owner hears of a choice through `onSelect` and can only clear it. */
export function ViewBrnSelectTag(props: ViewBrnSelectTagProps) {
  const { tags, onSelect, resetTags } = props;
  const tagConfig = tagConfigFor(themeRegistry, props.selectedTagTextStyle, props.selectedTagBackgroundColor);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const groupName = useId();

  const selection = useRef<TagSelection | null>(null);
  const previousTags = useRef(tags);
  if (selection.current === null) {
    selection.current = new TagSelection();
    selection.current.attach(tags, props.initialSelectedIndex);
  } else if (previousTags.current !== tags) {
    selection.current.update(previousTags.current, tags);
    previousTags.current = tags;
  }
  const model = selection.current;
  const flags = model.buildPass(resetTags);

  const boxStyle = {
    height: `${tagConfig.tagHeight}px`,
    minWidth: `${tagConfig.tagMinWidth}px`,
    borderRadius: `${tagConfig.tagRadius}px`,
  };

  return (
    <div class="brn-select-tag" role="radiogroup" aria-label={props.label}>
      {tags.map((text, index) => {
        const selected = flags[index] === true;
        return (
          <label
            key={index}
            class="brn-select-tag__tag"
            data-selected={selected ? "" : undefined}
            onMouseDown={keepFocusOnPress}
            style={{
              ...boxStyle,
              background: argbToCss(
                selected ? tagConfig.selectedTagBackgroundColor : tagConfig.tagBackgroundColor,
              ),
              ...textStyleCss(selected ? tagConfig.selectTagTextStyle : tagConfig.tagTextStyle),
            }}
          >
            <input
              type="radio"
              class="brn-select-tag__radio"
              name={groupName}
              checked={selected}
              onChange={() => {
                const indices = model.tap(index);
                if (indices === null) return;
                rebuild(0);
                onSelect(indices);
              }}
            />
            <span class="brn-select-tag__label">{text}</span>
          </label>
        );
      })}
    </div>
  );
}
