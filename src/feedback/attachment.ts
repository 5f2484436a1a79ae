/** Attaching one photo: source sheet, permission explanation and request, picking, the strip. */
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

  /** Runs before the sheet closes; the work waits for the next drawn frame, as the sheet goes. */
  onSheetChoice(index: number): void {
    this._env.afterFrame(() => {
      this.afterFrameWork(index).catch(() => {
        // A failed status or API-level query ends the attempt with nothing shown.
      });
    });
  }

  async afterFrameWork(index: number): Promise<void> {
    if (index !== LIBRARY && index !== CAMERA) return;
    const forLibrary = index === LIBRARY;
    const start = () => {
      void (forLibrary ? this._pickFromGallery() : this._takePhoto());
    };
    if (await this._checkPermission(forLibrary)) {
      start();
      return;
    }
    const T = ATTACHMENT_TEXTS;
    this._env.confirm({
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
    });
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

  async _takePhoto(): Promise<void> {
    if (!(await this._requestPermission("camera"))) {
      this._env.toast(ATTACHMENT_TEXTS.cameraMissing);
      return;
    }
    await this._pickInto("camera", ATTACHMENT_TEXTS.cameraFailed);
  }

  async _pickFromGallery(): Promise<void> {
    let permission: PermissionName;
    try {
      permission = await libraryPermission(this._env);
    } catch {
      return;
    }
    if (!(await this._requestPermission(permission))) {
      this._env.toast(ATTACHMENT_TEXTS.libraryMissing);
      return;
    }
    await this._pickInto("gallery", ATTACHMENT_TEXTS.libraryFailed);
  }

  private async _pickInto(source: "camera" | "gallery", failureText: string): Promise<void> {
    try {
      const path = await this._env.imagePicker.pickImage(source);
      if (path === null) return;
      this._form.attachPhoto(path);
    } catch {
      this._env.toast(failureText);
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
