import type { RefObject } from "preact";
import { assetUrl } from "../assets/index.ts";
import { keepFocusOnPress } from "../kit/focus.ts";
import { MainButton } from "../kit/MainButton.tsx";
import { MultiLineInput } from "../kit/MultiLineInput.tsx";
import type { TapFilter } from "../kit/tap-filter.ts";
import { ACCENT_COLOR, ACCENT_PALE_COLOR } from "../theme.ts";
import { GalleryAddItem } from "../views/gallery/GalleryAddItem.tsx";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import { ViewBrnSelectTag } from "../views/select-tag/ViewBrnSelectTag.tsx";
import type { Features } from "./features.ts";
import type { _FeedbackPageState } from "./state.ts";
import { CONTENT_MAX_LENGTH, SCREEN_TEXTS as T } from "./texts.ts";
import "./feedback.css";

const SELECTED_LABEL = { color: 0xffffffff };

// One ref for every build, so the aids start once with the screen.

/** What the screen's controls lead to; the same functions on every rebuild. */
export interface ScreenActions {
  onBack: () => void;
  onTagSelected: (indices: number[]) => void;
  onContentChanged: (text: string) => void;
  /** The strip's tiles by their index in `galleryItems`; the page finds their elements. */
  onAddTap: (index: number) => void;
  onPhotoTap: (index: number) => void;
  onPhotoDelete: (index: number) => void;
  onPhoneInput: (event: Event) => void;
  onSubmit: () => void;
}

export interface FeedbackScreenProps {
  state: _FeedbackPageState;
  actions: ScreenActions;
  /** The strip's element: a tile's element is its "view context", where dialogs and the viewer start from. */
  strip: RefObject<HTMLDivElement | null>;
  submitFilter: TapFilter;
  /**
   * The page's features, once they are there: the photo tile (every photo comes with them, so none
   * shows before), and the description's finer limit and count announcer (until then, the field's own).
   */
  features: Features | undefined;
}

/**
 * The one screen, built from the page state. Only the tag group and the description, which keep state
 * of their own, are components; every other part is a view called here, so the first render builds its
 * elements and no component around them. The description, the phone field and the tag group show their
 * own edits, and the page redraws the screen only when what it shows has changed.
 */
export function FeedbackScreen({ state, actions, strip, submitFilter, features }: FeedbackScreenProps) {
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
        <h2 class="feedback-heading">{T.tagsHeading}</h2>
        <ViewBrnSelectTag
          class="feedback-tags"
          tags={state.tags}
          onSelect={actions.onTagSelected}
          resetTags={state.resetTags}
          initialSelectedIndex={state.selectedTagIndex}
          selectedTagTextStyle={SELECTED_LABEL}
          selectedTagBackgroundColor={ACCENT_COLOR}
          label={T.tagsHeading}
        />
        <div class="feedback-band" />
        <h2 class="feedback-heading">{T.contentHeading}</h2>
        <MultiLineInput
          class="feedback-content"
          value={state.content}
          onChange={actions.onContentChanged}
          maxLength={CONTENT_MAX_LENGTH}
          hint={T.contentHint}
          label={T.contentHeading}
          minHeight={100}
          maxHeight={200}
          editLimit={features?.editLimit}
          announcers={features?.countAnnouncers}
        />
        <div class="feedback-band" />
        <div class="feedback-heading feedback-heading--row">
          <h2 class="feedback-heading__text">{T.photoHeading}</h2>
          <span class="feedback-heading__note">{T.photoNote}</span>
        </div>
        <div class="feedback-strip" ref={strip}>
          {state.galleryItems.map((item, index) =>
            item.type === GalleryItem.TYPE_ADD
              ? GalleryAddItem({ galleryItem: item, onTap: () => actions.onAddTap(index) })
              : features
                ? features.PhotoTile({
                    galleryItem: item,
                    onTap: () => actions.onPhotoTap(index),
                    onDelete: () => actions.onPhotoDelete(index),
                  })
                : null,
          )}
        </div>
        <div class="feedback-band" />
        <h2 class="feedback-heading feedback-heading--contact">{T.contactHeading}</h2>
        <input
          class="feedback-phone"
          type="text"
          inputMode="numeric"
          autocomplete="tel"
          aria-label={T.contactHeading}
          placeholder={T.phoneHint}
          value={state.phoneController.text}
          onInput={actions.onPhoneInput}
        />
        <div class="feedback-bottom-bar">
          {MainButton({
            text: T.submit,
            backgroundColor: state.canSubmit ? ACCENT_COLOR : ACCENT_PALE_COLOR,
            onTap: actions.onSubmit,
            tapFilter: submitFilter,
          })}
        </div>
      </main>
    </div>
  );
}
