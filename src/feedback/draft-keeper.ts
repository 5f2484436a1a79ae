/**
 * Keeps the form's draft in step with the form: restores it when the page opens, writes it as the form
 * changes, deletes it at every reset and once the host has accepted the feedback. It watches the form's
 * rebuilds and its reset count, so no feature writes a draft of its own.
 */
import type { Timers } from "../kit/timers.ts";
import type { DraftTexts } from "../platform/draft-storage.ts";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import {
  type DraftPhoto,
  type FormDraft,
  isEmptyDraft,
  newPhotoId,
  parseDraft,
  serializeDraft,
} from "./draft.ts";
import type { FeedbackForm } from "./form.ts";

/** The form as the keeper sees it: the features' surface, the two input handlers and its rebuilds. */
export interface DraftSubject extends FeedbackForm {
  _onTagSelected(indices: readonly number[]): void;
  _onContentChanged(text: string): void;
  onRebuild(listener: () => void): () => void;
}

/** The photo's side: asynchronous, and never rejecting (see `DraftPhotos`). */
export interface DraftPhotoStore {
  save(id: string, path: string): Promise<void>;
  /** The kept photo's new path among the picked files, or null. */
  restore(id: string): Promise<string | null>;
  clear(): Promise<void>;
}

/** Its timers schedule the texts' write (`DRAFT_WRITE_DELAY_MS`). */
export interface DraftKeeperDeps extends Timers {
  texts: DraftTexts;
  photos: DraftPhotoStore;
  /** A restored photo the user no longer wants (they attached another meanwhile): its bytes may go. */
  releaseImage(path: string): void;
  /** Calls back when the page is hidden or leaves: the last moment to write for certain. */
  onPageHidden(listener: () => void): void;
}

/**
 * At most one write of the texts per this many milliseconds while the user types: a write is a
 * synchronous storage call, which a keystroke should not pay for each time.
 */
export const DRAFT_WRITE_DELAY_MS = 300;

/** A photo whose bytes are on their way back from storage, and what the form held when it was asked for. */
interface PendingPhoto {
  photo: DraftPhoto;
  imagePath: string | null;
}

export interface DraftKeeper {
  /** Restores a stored draft into the new form at once (its photo when the bytes are read), then keeps it. */
  keep(form: DraftSubject): void;
  /** The host has the feedback now; the form may stay (a "dismissLoading"), and is kept again once it changes. */
  handedOver(): void;
}

/** A closure rather than a class: it is part of the first paint, and plain variables minify best. */
export function createDraftKeeper(deps: DraftKeeperDeps): DraftKeeper {
  const { texts, photos } = deps;
  let form: DraftSubject | null = null;
  let resets = 0;
  /** The text last written (null: none stored), so an unchanged form writes nothing. */
  let written: string | null = null;
  let timer: unknown = null;
  /** Set when the host accepted the feedback: nothing is written again until the form changes. */
  let handedOver = false;
  /** The attached photo whose bytes are kept, and under which id. */
  let kept: { path: string; id: string } | null = null;
  let pending: PendingPhoto | null = null;

  const shownPhoto = () => form?.galleryItems.find((item) => item.type === GalleryItem.TYPE_PHOTO)?.resource;

  const cancel = () => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    if (timer === null) timer = deps.setTimeout(write, DRAFT_WRITE_DELAY_MS);
  };

  const discard = () => {
    cancel();
    pending = null;
    kept = null;
    written = null;
    texts.remove();
    void photos.clear();
  };

  /** The strip's photo as the draft names it; its bytes are saved once, when it first appears. */
  const draftPhoto = (current: DraftSubject): DraftPhoto | null => {
    const shown = shownPhoto();
    if (shown === undefined) {
      if (pending && current.imagePath === pending.imagePath) return pending.photo;
      if (kept) {
        kept = null;
        void photos.clear();
      }
      return null;
    }
    if (kept?.path !== shown) {
      kept = { path: shown, id: newPhotoId() };
      void photos.save(kept.id, shown);
    }
    return { id: kept.id, uploaded: current.imagePath !== shown };
  };

  function write(): void {
    cancel();
    if (handedOver || form === null) return;
    const draft: FormDraft = {
      selectedTagIndex: form.selectedTagIndex,
      content: form.content,
      telephoneNumber: form.telephoneNumber,
      imagePath: form.imagePath,
      photo: draftPhoto(form),
    };
    const text = isEmptyDraft(draft) ? null : serializeDraft(draft);
    if (text === written) return;
    if (text === null) texts.remove();
    else texts.write(text);
    written = text;
  }

  const photoRestored = (current: DraftSubject, asked: PendingPhoto, path: string | null) => {
    const stillAsked = pending === asked;
    if (stillAsked) pending = null;
    // A photo the user attached meanwhile stays, and so does a form they left or handed over meanwhile.
    const wanted = stillAsked && shownPhoto() === undefined && current.imagePath === asked.imagePath;
    if (path === null) {
      // Gone or unreadable: what is left in its place is not kept either.
      if (wanted) void photos.clear();
    } else if (!wanted) {
      deps.releaseImage(path);
    } else {
      kept = { path, id: asked.photo.id };
      current.attachPhoto(path);
      if (asked.photo.uploaded) current.recordUpload(path, asked.imagePath as string);
    }
    schedule();
  };

  const restore = (current: DraftSubject, draft: FormDraft) => {
    if (draft.selectedTagIndex !== -1) current._onTagSelected([draft.selectedTagIndex]);
    if (draft.content !== "") current._onContentChanged(draft.content);
    // The host's own "setTelephoneNumber", later, still wins.
    if (draft.telephoneNumber !== "") current.setTelephoneNumber(draft.telephoneNumber);
    if (draft.imagePath !== null) {
      // As the user left it: a photo was picked (so leaving asks) and is not on the strip, until its
      // bytes are back.
      current.attachPhoto(draft.imagePath);
      current.removePhoto(0);
    }
    if (!draft.photo) return;
    const asked: PendingPhoto = { photo: draft.photo, imagePath: current.imagePath };
    pending = asked;
    void photos.restore(draft.photo.id).then((path) => photoRestored(current, asked, path));
  };

  const onRebuild = () => {
    const current = form as DraftSubject;
    if (current.resetCount !== resets) {
      resets = current.resetCount;
      discard();
      return;
    }
    handedOver = false;
    schedule();
  };

  return {
    keep(subject) {
      form = subject;
      resets = subject.resetCount;
      const stored = texts.read();
      const draft = parseDraft(stored, subject.tags.length);
      if (draft) {
        written = stored;
        restore(subject, draft);
      } else if (stored !== null) {
        texts.remove();
      }
      // Bytes that no draft refers to (a reset the process did not outlive) are not kept either.
      if (!draft?.photo) void photos.clear();
      subject.onRebuild(onRebuild);
      deps.onPageHidden(write);
    },
    handedOver() {
      discard();
      handedOver = true;
    },
  };
}
