/**
 * The folder the local endpoint keeps uploads in. Every stored name is made here (a random UUID and
 * the extension of the detected type), so nothing a client sends ever becomes part of a path.
 */
import { randomUUID } from "node:crypto";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { type ImageType, imageTypeByExtension } from "./image-type.ts";

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

export interface StoredUpload {
  name: string;
  mediaType: string;
  size: number;
  storedAt: string;
}

/** A file being received: written under a hidden temporary name, so a half-written upload is never served. */
export interface PendingUpload {
  readonly tempPath: string;
  commit(type: ImageType): Promise<string>;
  discard(): Promise<void>;
}

export class UploadStore {
  constructor(readonly dir: string) {}

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  begin(): PendingUpload {
    const tempPath = join(this.dir, `.${randomUUID()}.part`);
    return {
      tempPath,
      commit: async (type) => {
        const name = `${randomUUID()}.${type.extension}`;
        await rename(tempPath, join(this.dir, name));
        return name;
      },
      discard: () => rm(tempPath, { force: true }),
    };
  }

  /** The absolute path of a stored upload, or undefined for any name this store could not have made. */
  pathOf(name: string): { path: string; mediaType: string } | undefined {
    const match = STORED_NAME.exec(name);
    const type = match?.[1] ? imageTypeByExtension(match[1]) : undefined;
    if (!type) return undefined;
    return { path: join(this.dir, name), mediaType: type.mediaType };
  }

  /** Stored uploads, newest first. */
  async list(): Promise<StoredUpload[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const uploads: StoredUpload[] = [];
    for (const name of names) {
      const found = this.pathOf(name);
      if (!found) continue;
      try {
        const info = await stat(found.path);
        if (!info.isFile()) continue;
        uploads.push({
          name,
          mediaType: found.mediaType,
          size: info.size,
          storedAt: info.mtime.toISOString(),
        });
      } catch {
        // Removed between listing and stat: simply not listed.
      }
    }
    return uploads.sort((a, b) => b.storedAt.localeCompare(a.storedAt));
  }
}
