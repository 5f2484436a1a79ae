/**
 * What the page state needs from the world around it. The app hands in the real kit and platform;
 * tests hand in fakes, so every handler runs without a DOM.
 */
import type { ConfirmDialogOptions } from "../kit/dialogs.tsx";
import type { PendingRoute } from "../kit/navigator.ts";
import type { MethodCall } from "../platform/bridge.ts";
import type { PermissionName, PermissionStatus } from "../platform/services.ts";
import type { UploadResult } from "../upload/upload-result.ts";
import type { ViewBrnCommonActionSheetItem } from "../views/action-sheet/action-sheet-item.ts";
import type { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { DraftSubject } from "./draft-restore.ts";

export interface FeedbackEnvironment {
  toast(text: string): void;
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
  host: {
    setupMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void;
    callNativeMethod(payload: Record<string, unknown>): Promise<string | null>;
  };
  permissions: {
    status(permission: PermissionName): Promise<PermissionStatus>;
    request(permission: PermissionName): Promise<PermissionStatus>;
  };
  device: { androidSdkInt(): Promise<number> };
  imagePicker: { pickImage(source: "camera" | "gallery"): Promise<string | null> };
  /** The photo at `path` has left the strip: its bytes may go. */
  releaseImage(path: string): void;
  closeHostScreen(): void;
  uploadImage(path: string): Promise<UploadResult>;
  log(line: string): void;
  /** Restores the form's stored draft and keeps it from then on; absent, the form keeps no draft. */
  keepDraft?(form: DraftSubject): void;
}
