/**
 * What the page state needs from the world around it. The app hands in the real kit and platform;
 * tests hand in fakes, so every handler runs without a DOM.
 *
 * Two shapes, since the world comes in two steps. `PageEnvironment` is what the first paint can serve:
 * the page state and leaving the page use only it. The features (photo attachment, submission, host
 * commands) come in the chunk loaded after the first paint, and with their code comes the complete
 * `FeedbackEnvironment` they work on (`FeedbackFeatures.env`), so none of them can reach for a member
 * that is not there yet.
 */
import type { ConfirmDialogOptions } from "../kit/dialogs.tsx";
import type { PendingRoute } from "../kit/navigator.ts";
import type { MethodCall } from "../platform/bridge.ts";
import type { PermissionName, PermissionStatus } from "../platform/services.ts";
import type { UploadResult } from "../upload/upload-result.ts";
import type { ViewBrnCommonActionSheetItem } from "../views/action-sheet/action-sheet-item.ts";
import type { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { DraftSubject } from "./draft-restore.ts";

export interface PageEnvironment {
  /** Takes the focus off every text field, so the on-screen keyboard closes. */
  unfocus(): void;
  /**
   * Holds a place on the root navigator from the tap whose route comes only after a wait, so that a
   * back or the host's "finish" meanwhile closes that route rather than the one below it.
   */
  reserveRoute(): PendingRoute;
  /** Opens the kit's confirm dialog on the root navigator, or in `place` when one was held for it. */
  confirm(options: ConfirmDialogOptions, place?: PendingRoute): void;
  /** Pops the top route of the page's navigator; false when nothing is above the page. */
  popTopRoute(): boolean;
  host: {
    setupMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void;
    callNativeMethod(payload: Record<string, unknown>): Promise<string | null>;
  };
  /**
   * The photo at `path` has left the strip: its bytes may go. Only the features put a photo there, so
   * before their code arrives nothing can leave it.
   */
  releaseImage(path: string): void;
  closeHostScreen(): void;
  log(line: string): void;
  /** Restores the form's stored draft and keeps it from then on; absent, the form keeps no draft. */
  keepDraft?(form: DraftSubject): void;
}

export interface FeedbackEnvironment extends PageEnvironment {
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  /** Shows the photo-source action sheet; `onItemClick` gets the chosen index before the sheet closes. */
  showActionSheet(
    items: readonly ViewBrnCommonActionSheetItem[],
    onItemClick: (index: number) => void,
    from?: HTMLElement,
  ): void;
  afterFrame(callback: () => void): void;
  openViewer(items: readonly GalleryItem[], index: number, from?: HTMLElement): void;
  permissions: {
    status(permission: PermissionName): Promise<PermissionStatus>;
    request(permission: PermissionName): Promise<PermissionStatus>;
  };
  device: { androidSdkInt(): Promise<number> };
  imagePicker: { pickImage(source: "camera" | "gallery"): Promise<string | null> };
  uploadImage(path: string): Promise<UploadResult>;
}
