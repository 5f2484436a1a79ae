/** Attaching one photo: source sheet, permission explanation and request, picking, the strip. */
import type { PendingRoute } from "../kit/navigator.ts";
import type { PermissionName } from "../platform/services.ts";
import type { FeedbackEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import { ATTACHMENT_TEXTS as T } from "./texts.ts";

const LIBRARY = 0;
const CAMERA = 1;

export class PhotoAttachment {
  private readonly _form: FeedbackForm;
  private readonly _env: FeedbackEnvironment;

  constructor(form: FeedbackForm, env: FeedbackEnvironment) {
    this._form = form;
    this._env = env;
  }

  onAddTap(tile?: HTMLElement): void {
    this._env.unfocus();
    this._env.showActionSheet(this._form.actionSheetItems, (index) => this.onSheetChoice(index), tile);
  }

  /**
   * Runs before the sheet closes; the work waits for the next drawn frame, as the sheet goes. The
   * explanation dialog it may open has its place on the stack from this tap: a back or the host's
   * "finish" while the frame and the status query are pending closes it, which ends the attempt.
   */
  onSheetChoice(index: number): void {
    if (index !== LIBRARY && index !== CAMERA) return;
    const place = this._env.reserveRoute();
    this._env.afterFrame(() => {
      this.afterFrameWork(index === LIBRARY, place).catch(() => {
        // A failed status or API-level query ends the attempt with nothing shown.
      });
    });
  }

  async afterFrameWork(forLibrary: boolean, place: PendingRoute): Promise<void> {
    if (!place.isOpen) return;
    let granted: boolean;
    try {
      granted = await this._checkPermission(forLibrary);
    } catch (failure) {
      place.remove();
      throw failure;
    }
    if (!place.isOpen) return;
    const start = () => {
      void this._pick(forLibrary);
    };
    if (granted) {
      place.remove();
      start();
      return;
    }
    this._env.confirm(
      {
        title: forLibrary ? T.libraryTitle : T.cameraTitle,
        message: forLibrary ? T.libraryMessage : T.cameraMessage,
        confirmLabel: T.explanationConfirm,
        onConfirm: () => {
          start();
          this._env.popTopRoute();
        },
        onCancel: () => {
          this._env.popTopRoute();
        },
      },
      place,
    );
  }

  /** Android 13 (API 33) split image access out of the storage permission. */
  private async _permissionFor(forLibrary: boolean): Promise<PermissionName> {
    if (!forLibrary) return "camera";
    return (await this._env.device.androidSdkInt()) > 32 ? "photos" : "storage";
  }

  /** Status only: never prompts. */
  async _checkPermission(forLibrary: boolean): Promise<boolean> {
    return (await this._env.permissions.status(await this._permissionFor(forLibrary))) === "granted";
  }

  async _requestPermission(permission: PermissionName): Promise<boolean> {
    try {
      const status = await this._env.permissions.status(permission);
      if (status === "denied") return (await this._env.permissions.request(permission)) === "granted";
      if (status === "permanentlyDenied" || status === "restricted") this._env.toast(T[status]);
      return status === "granted";
    } catch {
      return false;
    }
  }

  _takePhoto(): Promise<void> {
    return this._pick(false);
  }

  _pickFromGallery(): Promise<void> {
    return this._pick(true);
  }

  // An attempt that outlives a reset (the host's "finish", a confirmed exit) ends where it stands: the
  // screen it was started on has closed, and nothing of it may reach the cleared form.
  private async _pick(forLibrary: boolean): Promise<void> {
    const form = this._form;
    const resets = form.resetCount;
    let permission: PermissionName;
    try {
      permission = await this._permissionFor(forLibrary);
    } catch {
      return;
    }
    if (form.resetCount !== resets) return;
    const granted = await this._requestPermission(permission);
    if (form.resetCount !== resets) return;
    if (!granted) {
      this._env.toast(forLibrary ? T.libraryMissing : T.cameraMissing);
      return;
    }
    try {
      const path = await this._env.imagePicker.pickImage(forLibrary ? "gallery" : "camera");
      if (path === null) return;
      if (form.resetCount !== resets) this._env.releaseImage(path);
      else form.attachPhoto(path);
    } catch {
      if (form.resetCount === resets) this._env.toast(forLibrary ? T.libraryFailed : T.cameraFailed);
    }
  }

  onDelete(index: number): void {
    this._form.removePhoto(index);
  }

  onPhotoTap(tile: HTMLElement | undefined, index: number): void {
    this._env.unfocus();
    this.open(tile, index);
  }

  /** The viewer gets its own copy, so later strip changes do not reach it. */
  open(tile: HTMLElement | undefined, index: number): void {
    this._env.openViewer([...this._form.galleryItems], index, tile);
  }
}
