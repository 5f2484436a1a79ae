/**
 * The draft's photo: the strip's photo has its bytes saved once, when it first appears, and the stored
 * draft's photo comes back onto the strip when its bytes do.
 */
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { DraftPhoto } from "./draft.ts";
import { type DraftPhotoSide, type OpenedPhoto, stillOpened } from "./draft-keeper.ts";
import type { FeedbackForm } from "./form.ts";

/** Where the bytes go: asynchronous, and never rejecting (see `DraftPhotos`). */
export interface DraftPhotoStore {
  save(id: string, path: string): Promise<void>;
  /** The kept photo's new path among the picked files, or null. */
  restore(id: string): Promise<string | null>;
  clear(): Promise<void>;
}

let photoCount = 0;

/** A key for one picked photo's stored bytes, unlike any other picked on this phone. */
function newPhotoId(now: number = Date.now()): string {
  return `${now.toString(36)}${(++photoCount).toString(36)}`;
}

export class DraftPhotoKeeper implements DraftPhotoSide {
  /** The attached photo whose bytes are kept, and under which id. */
  private _kept: { path: string; id: string } | null = null;
  /** The stored photo whose bytes are on their way back. */
  private _pending: OpenedPhoto | null = null;

  private readonly _form: FeedbackForm;
  private readonly _store: DraftPhotoStore;
  /** A restored photo the user no longer wants (they attached another meanwhile): its bytes may go. */
  private readonly _release: (path: string) => void;

  constructor(form: FeedbackForm, store: DraftPhotoStore, release: (path: string) => void) {
    this._form = form;
    this._store = store;
    this._release = release;
  }

  start(opened: OpenedPhoto | null, changed: () => void): void {
    this._pending = opened;
    // Bytes that no draft refers to (a reset the process did not outlive) are not kept either.
    if (!opened) {
      void this._store.clear();
      return;
    }
    void this._store.restore(opened.photo.id).then((path) => {
      this._restored(opened, path);
      changed();
    });
  }

  draftPhoto(): DraftPhoto | null {
    const shown = this._shownPhoto();
    const form = this._form;
    if (shown === undefined) {
      const pending = stillOpened(this._pending, form);
      if (pending) return pending;
      if (this._kept) {
        this._kept = null;
        void this._store.clear();
      }
      return null;
    }
    if (this._kept?.path !== shown) {
      this._kept = { path: shown, id: newPhotoId() };
      void this._store.save(this._kept.id, shown);
    }
    return { id: this._kept.id, uploaded: form.imagePath !== shown };
  }

  discard(): void {
    this._pending = null;
    this._kept = null;
    void this._store.clear();
  }

  private _shownPhoto(): string | undefined {
    return this._form.galleryItems.find((item) => item.type === GalleryItem.TYPE_PHOTO)?.resource;
  }

  private _restored(asked: OpenedPhoto, path: string | null): void {
    const form = this._form;
    const stillAsked = this._pending === asked;
    if (stillAsked) this._pending = null;
    // A photo the user attached meanwhile stays, and so does a form they left or handed over meanwhile.
    const wanted = stillAsked && this._shownPhoto() === undefined && form.imagePath === asked.imagePath;
    if (path === null) {
      // Gone or unreadable: what is left in its place is not kept either.
      if (wanted) void this._store.clear();
    } else if (!wanted) {
      this._release(path);
    } else {
      this._kept = { path, id: asked.photo.id };
      form.attachPhoto(path);
      if (asked.photo.uploaded) form.recordUpload(path, asked.imagePath as string);
    }
  }
}
