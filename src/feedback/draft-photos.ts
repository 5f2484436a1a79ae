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

/**
 * `name` cut to the stored bound (UTF-16 units, as the reader counts), its extension kept and no
 * character cut in two: a picked photo's name is the picker's, of any length, and a stored photo of a
 * longer name would never be read back.
 */
export function storedPhotoName(name: string, maxLength: number = STORED_PHOTO_LIMITS.maxNameLength): string {
  if (name.length <= maxLength) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  let stem = "";
  for (const character of name.slice(0, name.length - extension.length)) {
    if (stem.length + character.length > maxLength - extension.length) break;
    stem += character;
  }
  return stem + extension;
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
  private readonly _decodes: (blob: Blob) => Promise<boolean>;

  /** `decodes` tells whether the browser draws a blob as the picture its type claims. */
  constructor(
    records: PhotoRecords,
    files: DraftPhotoFiles,
    log: (line: string) => void,
    decodes: (blob: Blob) => Promise<boolean>,
  ) {
    this._records = records;
    this._files = files;
    this._log = log;
    this._decodes = decodes;
  }

  /** Keeps the bytes of the picked photo at `path` under `id`, in place of any photo kept before. */
  save(id: string, path: string): Promise<void> {
    return this._enqueue(undefined, async () => {
      const blob = this._files.get(path);
      // Replaced or reset before its turn came: what follows keeps the newer state.
      if (!blob) return;
      const photo = readStoredPhoto({ id, name: storedPhotoName(fileNameOf(path)), blob }, id);
      if (photo) await this._records.put(photo);
      else await this._records.remove();
    });
  }

  /**
   * The photo kept under `id`, back among the picked files; null when there is no such photo. Stored
   * bytes are outside input, as picked ones are: bytes that do not decode as the picture they claim to
   * be are deleted, never shown or uploaded.
   */
  restore(id: string): Promise<string | null> {
    return this._enqueue(null, async () => {
      const photo = readStoredPhoto(await this._records.get(), id);
      if (!photo) return null;
      if (!(await this._decodes(photo.blob))) {
        this._log(`草稿图片无法解码，已删除: ${photo.blob.type}, ${photo.blob.size} B`);
        await this._records.remove();
        return null;
      }
      return this._files.put(photo.name, photo.blob);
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
