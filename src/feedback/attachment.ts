/** Attaching one photo: source sheet, permission explanation and request, picking, the strip. */
import type { PendingRoute } from "../kit/navigator.ts";
import type { PermissionName } from "../platform/services.ts";
import type { FeedbackEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import { ATTACHMENT_TEXTS } from "./texts.ts";

const LIBRARY = 0;
const CAMERA = 1;

/** Android 13 (API 33) split image access out of the storage permission. */
async function libraryPermission(env: FeedbackEnvironment): Promise<PermissionName> {
  return (await env.device.androidSdkInt()) > 32 ? "photos" : "storage";
}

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
      this.afterFrameWork(index, place).catch(() => {
        // A failed status or API-level query ends the attempt with nothing shown.
      });
    });
  }

  async afterFrameWork(index: number, place?: PendingRoute): Promise<void> {
    if (index !== LIBRARY && index !== CAMERA) {
      place?.remove();
      return;
    }
    const forLibrary = index === LIBRARY;
    const start = () => {
      void (forLibrary ? this._pickFromGallery() : this._takePhoto());
    };
    if (place && !place.isOpen) return;
    let granted: boolean;
    try {
      granted = await this._checkPermission(forLibrary);
    } catch (failure) {
      place?.remove();
      throw failure;
    }
    if (place && !place.isOpen) return;
    if (granted) {
      place?.remove();
      start();
      return;
    }
    const T = ATTACHMENT_TEXTS;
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

  /** Status only: never prompts. */
  async _checkPermission(forLibrary: boolean): Promise<boolean> {
    const permission = forLibrary ? await libraryPermission(this._env) : "camera";
    return (await this._env.permissions.status(permission)) === "granted";
  }

  async _requestPermission(permission: PermissionName): Promise<boolean> {
    try {
      const status = await this._env.permissions.status(permission);
      switch (status) {
        case "granted":
          return true;
        case "denied":
          return (await this._env.permissions.request(permission)) === "granted";
        case "permanentlyDenied":
          this._env.toast(ATTACHMENT_TEXTS.permanentlyDenied);
          return false;
        case "restricted":
          this._env.toast(ATTACHMENT_TEXTS.restricted);
          return false;
        default:
          return false;
      }
    } catch {
      return false;
    }
  }

  // An attempt that outlives a reset (the host's "finish", a confirmed exit) ends where it stands: the
  // screen it was started on has closed, and nothing of it may reach the cleared form.

  async _takePhoto(): Promise<void> {
    const resets = this._form.resetCount;
    const granted = await this._requestPermission("camera");
    if (this._form.resetCount !== resets) return;
    if (!granted) {
      this._env.toast(ATTACHMENT_TEXTS.cameraMissing);
      return;
    }
    await this._pickInto("camera", ATTACHMENT_TEXTS.cameraFailed, resets);
  }

  async _pickFromGallery(): Promise<void> {
    const resets = this._form.resetCount;
    let permission: PermissionName;
    try {
      permission = await libraryPermission(this._env);
    } catch {
      return;
    }
    if (this._form.resetCount !== resets) return;
    const granted = await this._requestPermission(permission);
    if (this._form.resetCount !== resets) return;
    if (!granted) {
      this._env.toast(ATTACHMENT_TEXTS.libraryMissing);
      return;
    }
    await this._pickInto("gallery", ATTACHMENT_TEXTS.libraryFailed, resets);
  }

  private async _pickInto(source: "camera" | "gallery", failureText: string, resets: number): Promise<void> {
    try {
      const path = await this._env.imagePicker.pickImage(source);
      if (path === null) return;
      if (this._form.resetCount !== resets) {
        this._env.releaseImage(path);
        return;
      }
      this._form.attachPhoto(path);
    } catch {
      if (this._form.resetCount === resets) this._env.toast(failureText);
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
