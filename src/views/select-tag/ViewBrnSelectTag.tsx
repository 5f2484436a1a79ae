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
  /** More classes for the group's box, so an owner can space it without a box of its own around it. */
  class?: string;
}

/**
 * A label style as the stylesheet's variables for it (`--brn-<kind>-color` and so on). A field the style
 * leaves out is left out here too, so the label inherits it; the decoration is none unless set.
 */
function textStyleVariables(kind: string, style: TextStyle): string {
  let css = `--brn-${kind}-decoration:${style.decoration ?? "none"};`;
  if (style.color !== undefined) css += `--brn-${kind}-color:${argbToCss(style.color)};`;
  if (style.fontSize !== undefined) css += `--brn-${kind}-font-size:${style.fontSize}px;`;
  if (style.fontWeight !== undefined) css += `--brn-${kind}-font-weight:${style.fontWeight};`;
  if (style.lineHeight !== undefined) css += `--brn-${kind}-line-height:${style.lineHeight};`;
  return css;
}

let groupCount = 0;

/**
 * Single-choice tags in wrapping rows. The owner hears of a choice through `onSelect` and can only clear it.
 * A rebuild of the owner with the same props leaves the group alone; a tap redraws it.
 *
 * The look of every tag comes from one declaration list on the group, and the group hears every tag's
 * change and press: the first paint builds seven tags, and each is then only a box, its radio and its text.
 */
export class ViewBrnSelectTag extends SamePropsComponent<ViewBrnSelectTagProps> {
  private readonly _groupName = `brn-select-tag-${++groupCount}`;
  private readonly _selection = new TagSelection();
  private _previousTags = this.props.tags;

  constructor(props: ViewBrnSelectTagProps) {
    super(props);
    this._selection.attach(props.tags, props.initialSelectedIndex);
  }

  // A press on a tag leaves the focus where it was; the gaps between the tags are no control.
  private readonly _onMouseDown = (event: MouseEvent) => {
    if ((event.target as Element).closest(".brn-select-tag__tag")) keepFocusOnPress(event);
  };

  // A tag's index is its place in the group.
  private readonly _onChange = (event: Event) => {
    const tag = (event.target as Element).parentElement;
    const index = Array.prototype.indexOf.call((event.currentTarget as Element).children, tag);
    const indices = this._selection.tap(index);
    if (indices === null) return;
    this.forceUpdate();
    this.props.onSelect(indices);
  };

  override render(props: ViewBrnSelectTagProps) {
    const { tags, resetTags } = props;
    const config = tagConfigFor(themeRegistry, props.selectedTagTextStyle, props.selectedTagBackgroundColor);
    if (this._previousTags !== tags) {
      this._selection.update(this._previousTags, tags);
      this._previousTags = tags;
    }
    const flags = this._selection.buildPass(resetTags);
    const style =
      `--brn-tag-height:${config.tagHeight}px;--brn-tag-min-width:${config.tagMinWidth}px;` +
      `--brn-tag-radius:${config.tagRadius}px;--brn-tag-background:${argbToCss(config.tagBackgroundColor)};` +
      `--brn-selected-background:${argbToCss(config.selectedTagBackgroundColor)};` +
      textStyleVariables("tag", config.tagTextStyle) +
      textStyleVariables("selected", config.selectTagTextStyle);

    return (
      <div
        class={props.class ? `brn-select-tag ${props.class}` : "brn-select-tag"}
        role="radiogroup"
        aria-label={props.label}
        style={style}
        onMouseDown={this._onMouseDown}
        onChange={this._onChange}
      >
        {tags.map((text, index) => {
          const selected = flags[index] === true;
          return (
            <div key={index} class="brn-select-tag__tag" data-selected={selected ? "" : undefined}>
              {/* The radio carries the tag's name and covers its box, so the box needs no label around it: a
                  screen reader meets each tag once, where a label and its text were a stop of their own. */}
              <input type="radio" name={this._groupName} checked={selected} aria-label={text} />
              <span class="brn-select-tag__label" aria-hidden="true">
                {text}
              </span>
            </div>
          );
        })}
      </div>
    );
  }
}
