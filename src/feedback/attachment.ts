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
  readonly #form: FeedbackForm;
  readonly #env: FeedbackEnvironment;

  constructor(form: FeedbackForm, env: FeedbackEnvironment) {
    this.#form = form;
    this.#env = env;
  }

  onAddTap(tile?: HTMLElement): void {
    this.#env.unfocus();
    this.#env.showActionSheet(this.#form.actionSheetItems, (index) => this.onSheetChoice(index), tile);
  }

  /** Runs before the sheet closes; the work waits for the next drawn frame, as the sheet goes. */
  onSheetChoice(index: number): void {
    this.#env.afterFrame(() => {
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
    this.#env.confirm({
      title: forLibrary ? T.libraryTitle : T.cameraTitle,
      message: forLibrary ? T.libraryMessage : T.cameraMessage,
      confirmLabel: T.explanationConfirm,
      onConfirm: () => {
        start();
        this.#env.popTopRoute();
      },
      onCancel: () => {
        this.#env.popTopRoute();
      },
    });
  }

  /** Status only: never prompts. */
  async _checkPermission(forLibrary: boolean): Promise<boolean> {
    const permission = forLibrary ? await libraryPermission(this.#env) : "camera";
    return (await this.#env.permissions.status(permission)) === "granted";
  }

  async _requestPermission(permission: PermissionName): Promise<boolean> {
    try {
      const status = await this.#env.permissions.status(permission);
      switch (status) {
        case "granted":
          return true;
        case "denied":
          return (await this.#env.permissions.request(permission)) === "granted";
        case "permanentlyDenied":
          this.#env.toast(ATTACHMENT_TEXTS.permanentlyDenied);
          return false;
        case "restricted":
          this.#env.toast(ATTACHMENT_TEXTS.restricted);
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
      this.#env.toast(ATTACHMENT_TEXTS.cameraMissing);
      return;
    }
    await this.#pickInto("camera", ATTACHMENT_TEXTS.cameraFailed);
  }

  async _pickFromGallery(): Promise<void> {
    let permission: PermissionName;
    try {
      permission = await libraryPermission(this.#env);
    } catch {
      return;
    }
    if (!(await this._requestPermission(permission))) {
      this.#env.toast(ATTACHMENT_TEXTS.libraryMissing);
      return;
    }
    await this.#pickInto("gallery", ATTACHMENT_TEXTS.libraryFailed);
  }

  async #pickInto(source: "camera" | "gallery", failureText: string): Promise<void> {
    try {
      const path = await this.#env.imagePicker.pickImage(source);
      if (path === null) return;
      this.#form.attachPhoto(path);
    } catch {
      this.#env.toast(failureText);
    }
  }

  onDelete(index: number): void {
    this.#form.removePhoto(index);
  }

  onPhotoTap(tile: HTMLElement | undefined, index: number): void {
    this.#env.unfocus();
    this.open(tile, index);
  }

  /** The viewer gets its own copy, so later strip changes do not reach it. */
  open(tile: HTMLElement | undefined, index: number): void {
    this.#env.openViewer([...this.#form.galleryItems], index, tile);
  }
}
