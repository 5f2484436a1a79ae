import { Component, createRef } from "preact";
import { assetUrl } from "../assets/index.ts";
import { keepFocusOnPress } from "../kit/focus.ts";
import { MainButton } from "../kit/MainButton.tsx";
import { MultiLineInput } from "../kit/MultiLineInput.tsx";
import { SamePropsComponent, sameProps } from "../kit/memo.ts";
import { ACCENT_COLOR, ACCENT_PALE_COLOR } from "../theme.ts";
import { GalleryAddItem } from "../views/gallery/GalleryAddItem.tsx";
import { GalleryThumbnailItem } from "../views/gallery/GalleryThumbnailItem.tsx";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import { ViewBrnSelectTag } from "../views/select-tag/ViewBrnSelectTag.tsx";
import { PhoneField } from "./PhoneField.tsx";
import type { _FeedbackPageState } from "./state.ts";
import { CONTENT_MAX_LENGTH, SCREEN_TEXTS as T } from "./texts.ts";
import "./feedback.css";

const SELECTED_LABEL = { color: 0xffffffff };

/** What the screen's controls lead to; the same functions on every rebuild. */
export interface ScreenActions {
  onBack: () => void;
  onTagSelected: (indices: number[]) => void;
  onContentChanged: (text: string) => void;
  onAddTap: (tile: HTMLElement) => void;
  onPhotoTap: (tile: HTMLElement, index: number) => void;
  onPhotoDelete: (index: number) => void;
  onSubmit: () => void;
}

interface PhotoStripProps {
  items: readonly GalleryItem[];
  actions: ScreenActions;
}

/** The photo strip; it redraws only when its items change. */
class PhotoStrip extends SamePropsComponent<PhotoStripProps> {
  // A tile's element is its "view context": dialogs and the viewer's transition start from it.
  private readonly _strip = createRef<HTMLDivElement>();
  private readonly _tile = (index: number) => this._strip.current?.children[index] as HTMLElement;

  override render({ items, actions }: PhotoStripProps) {
    return (
      <div class="feedback-strip" ref={this._strip}>
        {items.map((item, index) =>
          item.type === GalleryItem.TYPE_ADD ? (
            <GalleryAddItem
              key={`add-${index}`}
              galleryItem={item}
              onTap={() => actions.onAddTap(this._tile(index))}
            />
          ) : (
            <GalleryThumbnailItem
              key={`photo-${item.resource}`}
              galleryItem={item}
              onTap={() => actions.onPhotoTap(this._tile(index), index)}
              onDelete={() => actions.onPhotoDelete(index)}
            />
          ),
        )}
      </div>
    );
  }
}

interface ContentFieldProps {
  state: _FeedbackPageState;
  onChange: (text: string) => void;
}

/**
 * The description and its counter. A keystroke changes only the text, which the input shows by itself:
 * the field redraws on the state's rebuild only for a text it did not report (a reset, a restored
 * draft), and the rest of the screen only when what it shows has changed.
 */
class ContentField extends Component<ContentFieldProps> {
  private _stopRebuilds = () => {};
  /** The text the input shows: as last handed to it, or as it last reported. */
  private _shown = this.props.state.content;
  private readonly _onChange = (text: string) => {
    this._shown = text;
    this.props.onChange(text);
  };

  override componentDidMount(): void {
    this._stopRebuilds = this.props.state.onRebuild(() => {
      if (this.props.state.content !== this._shown) this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._stopRebuilds();
  }

  override render({ state }: ContentFieldProps) {
    this._shown = state.content;
    return (
      <MultiLineInput
        value={state.content}
        onChange={this._onChange}
        maxLength={CONTENT_MAX_LENGTH}
        hint={T.contentHint}
        label={T.contentHeading}
        minHeight={100}
        maxHeight={200}
      />
    );
  }
}

interface FeedbackScreenProps {
  state: _FeedbackPageState;
  actions: ScreenActions;
}

/** What the screen shows of the state beyond the description (which redraws itself) and the phone field (its controller's). */
function shownFields(state: _FeedbackPageState): unknown[] {
  return [state.tags, state.resetTags, state.galleryItems, state.canSubmit];
}

/**
 * The one screen, built afresh from the page state on every rebuild that changes what it shows. Its
 * parts skip a rebuild that does not change theirs: a keystroke redraws the field and its counter, and
 * the button only when the form's completeness changes.
 */
export class FeedbackScreen extends Component<FeedbackScreenProps> {
  private _shown: unknown[] = [];
  private _stopRebuilds = () => {};

  // The screen redraws itself on the state's rebuilds, and only when what it shows changed: a keystroke
  // leaves it, and the page above it, alone.
  override componentDidMount(): void {
    this._stopRebuilds = this.props.state.onRebuild(() => {
      if (this._changed(this.props.state)) this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._stopRebuilds();
  }

  override shouldComponentUpdate(next: FeedbackScreenProps): boolean {
    return !sameProps(this.props, next) || this._changed(next.state);
  }

  private _changed(state: _FeedbackPageState): boolean {
    return shownFields(state).some((field, index) => field !== this._shown[index]);
  }

  override render({ state, actions }: FeedbackScreenProps) {
    this._shown = shownFields(state);
    return (
      <div class="feedback-page">
        <header class="feedback-header">
          <button
            type="button"
            class="feedback-header__back"
            aria-label={T.back}
            onMouseDown={keepFocusOnPress}
            onClick={actions.onBack}
          >
            <img src={assetUrl("assets/common_back_black_ic.png")} alt="" width={16} height={16} />
          </button>
          <h1 class="feedback-header__title">{T.title}</h1>
        </header>
        <main class="feedback-scroll">
          <h2 class="feedback-heading" id="feedback-tags-heading">
            {T.tagsHeading}
          </h2>
          <div class="feedback-tags">
            <ViewBrnSelectTag
              tags={state.tags}
              onSelect={actions.onTagSelected}
              resetTags={state.resetTags}
              initialSelectedIndex={state.selectedTagIndex}
              selectedTagTextStyle={SELECTED_LABEL}
              selectedTagBackgroundColor={ACCENT_COLOR}
              label={T.tagsHeading}
            />
          </div>
          <div class="feedback-band" />
          <h2 class="feedback-heading">{T.contentHeading}</h2>
          <div class="feedback-content">
            <ContentField state={state} onChange={actions.onContentChanged} />
          </div>
          <div class="feedback-band" />
          <div class="feedback-heading feedback-heading--row">
            <h2 class="feedback-heading__text">{T.photoHeading}</h2>
            <span class="feedback-heading__note">{T.photoNote}</span>
          </div>
          <PhotoStrip items={state.galleryItems} actions={actions} />
          <div class="feedback-band" />
          <h2 class="feedback-heading feedback-heading--contact">{T.contactHeading}</h2>
          <PhoneField controller={state.phoneController} hint={T.phoneHint} label={T.contactHeading} />
          <div class="feedback-bottom-bar">
            <MainButton
              text={T.submit}
              backgroundColor={state.canSubmit ? ACCENT_COLOR : ACCENT_PALE_COLOR}
              onTap={actions.onSubmit}
            />
          </div>
        </main>
      </div>
    );
  }
}
