/**
 * Keeps the form's draft in step with the form once the page has opened it (`draft-restore.ts`): writes
 * it as the form changes, brings the photo's bytes back, deletes it at every reset and once the host has
 * accepted the feedback. It watches the form's rebuilds and its reset count, so no feature writes a draft
 * of its own. Loaded after the first paint: what changed before it came is written when it does.
 */
import type { Timers } from "../kit/timers.ts";
import type { DraftTexts } from "../platform/draft-storage.ts";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import { DRAFT_WRITE_DELAY_MS, type DraftPhoto, draftText } from "./draft.ts";
import type { OpenedDraft } from "./draft-restore.ts";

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
}

let photoCount = 0;

/** A key for one picked photo's stored bytes, unlike any other picked on this phone. */
function newPhotoId(now: number = Date.now()): string {
  return `${now.toString(36)}${(++photoCount).toString(36)}`;
}

/** A photo whose bytes are on their way back from storage, and what the form held when it was asked for. */
interface PendingPhoto {
  photo: DraftPhoto;
  imagePath: string | null;
}

export interface DraftKeeper {
  /** The host has the feedback now; the form may stay (a "dismissLoading"), and is kept again once it changes. */
  handedOver(): void;
}

/** Takes `opened` on from here: the page-hidden write included, and what changed before it came. */
export function keepDraft(opened: OpenedDraft, deps: DraftKeeperDeps): DraftKeeper {
  const { form } = opened;
  const { texts, photos } = deps;
  let resets = opened.resets;
  let { written } = opened;
  let timer: unknown = null;
  /** Set when the host accepted the feedback: nothing is written again until the form changes. */
  let handedOver = false;
  /** The attached photo whose bytes are kept, and under which id. */
  let kept: { path: string; id: string } | null = null;
  let pending: PendingPhoto | null = opened.photo && { photo: opened.photo, imagePath: opened.imagePath };

  const shownPhoto = () => form.galleryItems.find((item) => item.type === GalleryItem.TYPE_PHOTO)?.resource;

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
    texts.store(null);
    void photos.clear();
  };

  /** The strip's photo as the draft names it; its bytes are saved once, when it first appears. */
  const draftPhoto = (): DraftPhoto | null => {
    const shown = shownPhoto();
    if (shown === undefined) {
      if (pending && form.imagePath === pending.imagePath) return pending.photo;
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
    return { id: kept.id, uploaded: form.imagePath !== shown };
  };

  function write(): void {
    cancel();
    if (handedOver) return;
    const text = draftText(form, draftPhoto());
    if (text === written) return;
    texts.store(text);
    written = text;
  }

  const photoRestored = (asked: PendingPhoto, path: string | null) => {
    const stillAsked = pending === asked;
    if (stillAsked) pending = null;
    // A photo the user attached meanwhile stays, and so does a form they left or handed over meanwhile.
    const wanted = stillAsked && shownPhoto() === undefined && form.imagePath === asked.imagePath;
    if (path === null) {
      // Gone or unreadable: what is left in its place is not kept either.
      if (wanted) void photos.clear();
    } else if (!wanted) {
      deps.releaseImage(path);
    } else {
      kept = { path, id: asked.photo.id };
      form.attachPhoto(path);
      if (asked.photo.uploaded) form.recordUpload(path, asked.imagePath as string);
    }
    schedule();
  };

  /** A reset deletes the draft, and nothing is written until the form changes again. */
  const resetSeen = () => {
    if (form.resetCount === resets) return false;
    resets = form.resetCount;
    discard();
    return true;
  };

  opened.handOver();
  form.onRebuild(() => {
    if (resetSeen()) return;
    handedOver = false;
    schedule();
  });
  opened.whenHidden = write;
  if (!resetSeen()) {
    const asked = pending;
    // Bytes that no draft refers to (a reset the process did not outlive) are not kept either.
    if (asked) void photos.restore(asked.photo.id).then((path) => photoRestored(asked, path));
    else void photos.clear();
  }
  // What was typed before this code arrived, or since a reset it found.
  write();

  return {
    handedOver() {
      discard();
      handedOver = true;
    },
  };
}
