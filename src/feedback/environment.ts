/**
 * What the page's code needs from the world around it. The app hands in the real kit and platform;
 * tests hand in fakes, so every handler runs without a DOM.
 *
 * `PageEnvironment` is what the page state and leaving the page use; `FeedbackEnvironment` is what the
 * features (photo attachment, submission, host commands) work on, built with their code.
 */
import type { ConfirmDialogOptions } from "../kit/dialogs.tsx";
import type { PendingRoute } from "../kit/navigator.ts";
import type { PermissionName, PermissionStatus } from "../platform/services.ts";
import type { UploadResult } from "../upload/upload-result.ts";
import type { ViewBrnCommonActionSheetItem } from "../views/action-sheet/action-sheet-item.ts";
import type { GalleryItem } from "../views/gallery/gallery-item.ts";

export interface PageEnvironment {
  /** Takes the focus off every text field, so the on-screen keyboard closes. */
  unfocus(): void;
  /**
   * Holds a place on the root navigator from the tap whose route comes only after a wait, so that a
   * back or the host's "finish" meanwhile closes that route rather than the one below it.
   */
  reserveRoute(): PendingRoute;
  /** Opens the kit's confirm dialog on the root navigator. */
  confirm(options: ConfirmDialogOptions): void;
  /** Pops the top route of the page's navigator; false when nothing is above the page. */
  popTopRoute(): boolean;
  closeHostScreen(): void;
  toast(text: string): void;
  log(line: string): void;
}

export interface FeedbackEnvironment extends PageEnvironment {
  /** Opens the kit's confirm dialog on the root navigator, or in `place` when one was held for it. */
  confirm(options: ConfirmDialogOptions, place?: PendingRoute): void;
  host: {
    /** Hands the feedback to the host; `onAccepted` runs on the host's success reply only. */
    callNativeMethod(payload: Record<string, unknown>, onAccepted?: () => void): Promise<string | null>;
  };
  /** A picked photo the form will not show: its bytes may go. */
  releaseImage(path: string): void;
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
