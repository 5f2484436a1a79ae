/**
 * The draft's part of the first paint: the stored texts go back into the form before it is first built,
 * and what is typed is kept when the page is hidden, until the keeper (`draft-keeper.ts`, loaded after
 * the first paint) takes over. Until then the texts are written here as the keeper writes them: at most
 * every `DRAFT_WRITE_DELAY_MS` while the user types, at once at a reset and when the page is hidden. The
 * keeper may come late, or not at all when its chunk fails to load; what was typed is kept all the same.
 * Nothing here touches the photo's bytes.
 */
import type { DraftTexts } from "../platform/draft-storage.ts";
import { DRAFT_WRITE_DELAY_MS, type DraftPhoto, draftText, parseDraft } from "./draft.ts";
import type { FeedbackForm } from "./form.ts";

/** The form as the draft sees it: the features' surface, the two input handlers and its rebuilds. */
export interface DraftSubject extends FeedbackForm {
  _onTagSelected(indices: readonly number[]): void;
  _onContentChanged(text: string): void;
  /** A photo was picked earlier (so leaving asks) but is not on the strip. */
  markPhotoPicked(path: string): void;
  onRebuild(listener: () => void): () => void;
}

/** The draft as the page opened with it, which the keeper takes on when its code arrives. */
export interface OpenedDraft {
  readonly form: DraftSubject;
  /** The form's resets when it opened: one since then means the draft is to go. */
  readonly resets: number;
  /** The stored draft's photo, whose bytes the keeper brings back; null when it names none. */
  readonly photo: DraftPhoto | null;
  /** The form's `imagePath` that `photo` goes with. */
  readonly imagePath: string | null;
  /** The text this page read or wrote last (null: none stored), so an unchanged form writes nothing. */
  written: string | null;
  /** What the page going out of sight or away writes: the texts, until the keeper takes this over. */
  whenHidden: () => void;
  /** Called by the keeper as it takes over: the writes of this page's first moments stop. */
  handOver(): void;
}

/**
 * Reads the stored draft into `form` at once (a draft that is not the page's own is deleted), and
 * keeps its texts on `onPageHidden` from now on: a page hidden before the keeper arrives may be the
 * last moment its process runs.
 */
export function restoreDraft(
  form: DraftSubject,
  texts: DraftTexts,
  onPageHidden: (listener: () => void) => void,
): OpenedDraft {
  const stored = texts.read();
  const draft = parseDraft(stored, form.tags.length);
  if (draft) {
    if (draft.selectedTagIndex !== -1) form._onTagSelected([draft.selectedTagIndex]);
    if (draft.content !== "") form._onContentChanged(draft.content);
    // The host's own "setTelephoneNumber", later, still wins.
    if (draft.telephoneNumber !== "") form.setTelephoneNumber(draft.telephoneNumber);
    if (draft.imagePath !== null) {
      // As the user left it: a photo was picked (so leaving asks) and is not on the strip, until its
      // bytes are back.
      form.markPhotoPicked(draft.imagePath);
    }
  } else if (stored !== null) {
    texts.store(null);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resets = form.resetCount;
  // Before the keeper no photo can be attached, and a reset empties `imagePath`: the stored photo
  // stands while the form still holds the path it came with.
  const write = () => {
    clearTimeout(timer);
    timer = undefined;
    const text = draftText(form, form.imagePath === opened.imagePath ? opened.photo : null);
    if (text === opened.written) return;
    texts.store(text);
    opened.written = text;
  };
  const stopWatching = form.onRebuild(() => {
    // A reset leaves nothing to keep (the form is back at its initial values): that is written at once.
    if (form.resetCount !== resets) {
      resets = form.resetCount;
      write();
    } else if (timer === undefined) {
      timer = setTimeout(write, DRAFT_WRITE_DELAY_MS);
    }
  });
  const opened: OpenedDraft = {
    form,
    resets: form.resetCount,
    photo: draft ? draft.photo : null,
    imagePath: form.imagePath,
    written: draft ? stored : null,
    whenHidden: write,
    handOver: () => {
      stopWatching();
      clearTimeout(timer);
      timer = undefined;
    },
  };
  onPageHidden(() => opened.whenHidden());
  return opened;
}
