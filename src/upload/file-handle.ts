import { type PickedFiles, pickedFiles } from "../platform/picked-files.ts";
import { missingFileText } from "./texts.ts";

/** A handle on a local image file, made from its path; nothing is read until asked for. */
export interface FileHandle {
  readonly path: string;
  /** Rejects with a MissingFileError when the path holds no file. */
  length(): Promise<number>;
  blob(): Promise<Blob>;
}

export class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(missingFileText(path));
  }
}

/** The text after the last "/", trailing separators ignored: "picked/1/a.jpg/" → "a.jpg". */
export function fileNameOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

export function fileFromPath(path: string, files: PickedFiles = pickedFiles): FileHandle {
  const open = async (): Promise<Blob> => {
    const blob = files.get(path);
    if (!blob) throw new MissingFileError(path);
    return blob;
  };
  return {
    path,
    length: async () => (await open()).size,
    blob: open,
  };
}
