/**
 * Picked images live in memory, each under a path `picked/<n>/<file name>` that the strip, the viewer
 * and the upload all refer to it by. The form's draft keeps a copy of the attached one in storage.
 */
export class PickedFiles {
  private readonly _files = new Map<string, Blob>();
  private readonly _urls = new Map<string, string>();
  private _counter = 0;

  private readonly _createObjectUrl: (blob: Blob) => string;
  private readonly _revokeObjectUrl: (url: string) => void;

  constructor(
    createObjectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {
    this._createObjectUrl = createObjectUrl;
    this._revokeObjectUrl = revokeObjectUrl;
  }

  put(name: string, blob: Blob): string {
    // A picker's name may contain separators; the path's last segment must stay the name alone.
    const safeName = name.replace(/[/\\]/g, "_") || "image";
    const path = `picked/${++this._counter}/${safeName}`;
    this._files.set(path, blob);
    return path;
  }

  get(path: string): Blob | undefined {
    return this._files.get(path);
  }

  /** An object URL for showing the file; made once per path and kept, since the path may be shown again. */
  objectUrl(path: string): string | undefined {
    const blob = this._files.get(path);
    if (!blob) return undefined;
    let url = this._urls.get(path);
    if (!url) {
      url = this._createObjectUrl(blob);
      this._urls.set(path, url);
    }
    return url;
  }

  /**
   * Lets a photo go once it has left the strip. The page lives as long as the app, so photos picked,
   * replaced and reset over many visits would otherwise stay in memory, each several megabytes.
   */
  release(path: string): void {
    const url = this._urls.get(path);
    if (url) this._revokeObjectUrl(url);
    this._urls.delete(path);
    this._files.delete(path);
  }
}

export const pickedFiles = new PickedFiles();
