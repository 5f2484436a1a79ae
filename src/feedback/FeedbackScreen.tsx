import { useCallback, useRef } from "preact/hooks";
import { assetUrl } from "../assets/index.ts";
import { keepFocusOnPress } from "../kit/focus.ts";
import { MainButton } from "../kit/MainButton.tsx";
import { MultiLineInput } from "../kit/MultiLineInput.tsx";
import { memo } from "../kit/memo.ts";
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

// Its props change only with a reset, so a keystroke elsewhere does not diff its seven tags again.
const TagGroup = memo(ViewBrnSelectTag);

/** What the screen's controls lead to, beyond the input handlers the state itself has. */
export interface ScreenActions {
  onBack: () => void;
  onAddTap: (tile: HTMLElement) => void;
  onPhotoTap: (tile: HTMLElement, index: number) => void;
  onPhotoDelete: (index: number) => void;
  onSubmit: () => void;
}

/** The one screen, built afresh from the page state on every rebuild. */
export function FeedbackScreen({ state, actions }: { state: _FeedbackPageState; actions: ScreenActions }) {
  // A tile's element is its "view context": dialogs and the viewer's transition start from it.
  const strip = useRef<HTMLDivElement>(null);
  const stripTile = (index: number) => strip.current?.children[index] as HTMLElement;
  const onTagSelected = useCallback((indices: number[]) => state._onTagSelected(indices), [state]);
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
          <TagGroup
            tags={state.tags}
            onSelect={onTagSelected}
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
          <MultiLineInput
            value={state.content}
            onChange={(text) => state._onContentChanged(text)}
            maxLength={CONTENT_MAX_LENGTH}
            hint={T.contentHint}
            label={T.contentHeading}
            minHeight={100}
            maxHeight={200}
          />
        </div>
        <div class="feedback-band" />
        <div class="feedback-heading feedback-heading--row">
          <h2 class="feedback-heading__text">{T.photoHeading}</h2>
          <span class="feedback-heading__note">{T.photoNote}</span>
        </div>
        <div class="feedback-strip" ref={strip}>
          {state.galleryItems.map((item, index) =>
            item.type === GalleryItem.TYPE_ADD ? (
              <GalleryAddItem
                key={`add-${index}`}
                galleryItem={item}
                onTap={() => actions.onAddTap(stripTile(index))}
              />
            ) : (
              <GalleryThumbnailItem
                key={`photo-${item.resource}`}
                galleryItem={item}
                onTap={() => actions.onPhotoTap(stripTile(index), index)}
                onDelete={() => actions.onPhotoDelete(index)}
              />
            ),
          )}
        </div>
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
