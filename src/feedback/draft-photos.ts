/**
 * The draft's photo: its bytes go into storage once when it is attached and come back into the picked
 * files when the page opens again.
 */
import { failureText } from "../kit/failure-text.ts";
import type { PhotoRecords } from "../platform/draft-photo-db.ts";
import { fileNameOf } from "../upload/file-handle.ts";

/**
 * What a picked photo can be: the picker keeps what the browser decodes, within 1920 × 1080, so even an
 * uncompressed 1920 × 1080 picture stays well under this. A record beyond it is not one the page wrote.
 */
export const STORED_PHOTO_LIMITS = Object.freeze({
  maxBytes: 16 * 1024 * 1024,
  maxNameLength: 255,
  types: Object.freeze(["image/jpeg", "image/png", "image/webp", "image/gif", "image/bmp", "image/avif"]),
});

export interface StoredPhoto {
  id: string;
  name: string;
  blob: Blob;
}

/** The record as the strip may show it: the expected photo, an image type the strip draws, in bounds. */
export function readStoredPhoto(record: unknown, id: string): StoredPhoto | null {
  if (typeof record !== "object" || record === null) return null;
  const fields = record as Record<string, unknown>;
  const { name, blob } = fields;
  if (fields.id !== id) return null;
  if (typeof name !== "string" || name.length === 0 || name.length > STORED_PHOTO_LIMITS.maxNameLength)
    return null;
  if (!(blob instanceof Blob) || blob.size === 0 || blob.size > STORED_PHOTO_LIMITS.maxBytes) return null;
  // The blob is shown through an object URL: a type other than an image could make that URL a document.
  if (!STORED_PHOTO_LIMITS.types.includes(blob.type)) return null;
  return { id, name, blob };
}

export interface DraftPhotoFiles {
  get(path: string): Blob | undefined;
  put(name: string, blob: Blob): string;
}

/**
 * Each operation waits for the one before, so a photo saved and then cleared by a reset is cleared, and
 * none rejects: without storage the form carries on without a photo draft.
 */
export class DraftPhotos {
  private _queue: Promise<unknown> = Promise.resolve();

  private readonly _records: PhotoRecords;
  private readonly _files: DraftPhotoFiles;
  private readonly _log: (line: string) => void;

  constructor(records: PhotoRecords, files: DraftPhotoFiles, log: (line: string) => void) {
    this._records = records;
    this._files = files;
    this._log = log;
  }

  /** Keeps the bytes of the picked photo at `path` under `id`, in place of any photo kept before. */
  save(id: string, path: string): Promise<void> {
    return this._enqueue(undefined, async () => {
      const blob = this._files.get(path);
      // Replaced or reset before its turn came: what follows keeps the newer state.
      if (!blob) return;
      const photo = readStoredPhoto({ id, name: fileNameOf(path), blob }, id);
      if (photo) await this._records.put(photo);
      else await this._records.remove();
    });
  }

  /** The photo kept under `id`, back among the picked files; null when there is no such photo. */
  restore(id: string): Promise<string | null> {
    return this._enqueue(null, async () => {
      const photo = readStoredPhoto(await this._records.get(), id);
      return photo ? this._files.put(photo.name, photo.blob) : null;
    });
  }

  clear(): Promise<void> {
    return this._enqueue(undefined, () => this._records.remove());
  }

  private _enqueue<T>(failed: T, work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work).catch((failure: unknown) => {
      this._log(`草稿图片读写失败: ${failureText(failure)}`);
      return failed;
    });
    this._queue = run;
    return run;
  }
}
