import { type Argb, argbToCss } from "../../kit/color.ts";
import { keepFocusOnPress } from "../../kit/focus.ts";
import { SamePropsComponent } from "../../kit/memo.ts";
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

/**
 * A text style as declarations. Each tag's style goes in as one declaration list, parsed once, rather
 * than as an object whose every property is a separate style write: the first paint builds seven tags.
 */
function textStyleCss(style: TextStyle): string {
  let css = `text-decoration:${style.decoration ?? "none"};`;
  if (style.color !== undefined) css += `color:${argbToCss(style.color)};`;
  if (style.fontSize !== undefined) css += `font-size:${style.fontSize}px;`;
  if (style.fontWeight !== undefined) css += `font-weight:${style.fontWeight};`;
  if (style.lineHeight !== undefined) css += `line-height:${style.lineHeight};`;
  return css;
}

let groupCount = 0;

/**
 * Single-choice tags in wrapping rows. The owner hears of a choice through `onSelect` and can only clear it.
 * A rebuild of the owner with the same props leaves the group alone; a tap redraws it.
 */
export class ViewBrnSelectTag extends SamePropsComponent<ViewBrnSelectTagProps> {
  private readonly _groupName = `brn-select-tag-${++groupCount}`;
  private readonly _selection = new TagSelection();
  private _previousTags = this.props.tags;

  constructor(props: ViewBrnSelectTagProps) {
    super(props);
    this._selection.attach(props.tags, props.initialSelectedIndex);
  }

  private _tap(index: number): void {
    const indices = this._selection.tap(index);
    if (indices === null) return;
    this.forceUpdate();
    this.props.onSelect(indices);
  }

  override render(props: ViewBrnSelectTagProps) {
    const { tags, resetTags } = props;
    const tagConfig = tagConfigFor(
      themeRegistry,
      props.selectedTagTextStyle,
      props.selectedTagBackgroundColor,
    );
    if (this._previousTags !== tags) {
      this._selection.update(this._previousTags, tags);
      this._previousTags = tags;
    }
    const flags = this._selection.buildPass(resetTags);

    const boxStyle =
      `height:${tagConfig.tagHeight}px;min-width:${tagConfig.tagMinWidth}px;` +
      `border-radius:${tagConfig.tagRadius}px;`;

    return (
      <div class="brn-select-tag" role="radiogroup" aria-label={props.label}>
        {tags.map((text, index) => {
          const selected = flags[index] === true;
          const background = argbToCss(
            selected ? tagConfig.selectedTagBackgroundColor : tagConfig.tagBackgroundColor,
          );
          const textCss = textStyleCss(selected ? tagConfig.selectTagTextStyle : tagConfig.tagTextStyle);
          return (
            <label
              key={index}
              class="brn-select-tag__tag"
              data-selected={selected ? "" : undefined}
              onMouseDown={keepFocusOnPress}
              style={`${boxStyle}background:${background};${textCss}`}
            >
              <input
                type="radio"
                class="brn-select-tag__radio"
                name={this._groupName}
                checked={selected}
                onChange={() => this._tap(index)}
              />
              <span class="brn-select-tag__label">{text}</span>
            </label>
          );
        })}
      </div>
    );
  }
}
