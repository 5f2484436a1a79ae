/**
 * The environment the features work on: the first paint's members, and what came with the later code,
 * each running at once, platform requests included.
 */
import type { FeedbackEnvironment, FirstPaint } from "../feedback/index.ts";
import { CODE_LOAD_FAILED } from "../feedback/texts.ts";
import type { afterFrame } from "../kit/after-frame.ts";
import type { dismissLoadingDialog, showConfirmDialog, showLoadingDialog } from "../kit/dialogs.tsx";
import { failureText } from "../kit/failure-text.ts";
import { type Timers, withinTime } from "../kit/timers.ts";
import type { Bridge } from "../platform/bridge.ts";
import type { PhotoRecords } from "../platform/draft-photo-db.ts";
import type { PickedFiles } from "../platform/picked-files.ts";
import type { createPlatformServices, PlatformServices } from "../platform/services.ts";
import type { VantreToNative } from "../platform/vantre-to-native.ts";
import type { FileHandle } from "../upload/file-handle.ts";
import type { UploadResult } from "../upload/upload-result.ts";
import type { showActionSheet } from "../views/action-sheet/show-action-sheet.tsx";
import { imageSources } from "../views/gallery/image-source.ts";
import type { openPhotoViewer } from "../views/gallery/open-viewer.ts";
import { TAP_WAIT_MS } from "./tap-wait.ts";

/** What of the later code the environment calls: handed in, so that tests stand in for the host and the network. */
export interface FeatureWorld extends Timers {
  afterFrame: typeof afterFrame;
  showConfirmDialog: typeof showConfirmDialog;
  showLoadingDialog: typeof showLoadingDialog;
  dismissLoadingDialog: typeof dismissLoadingDialog;
  showActionSheet: typeof showActionSheet;
  openPhotoViewer: typeof openPhotoViewer;
  /** The bridge the platform services call over; null with no host. */
  bridge: () => Bridge | null;
  /** The feedback channel's two ends: the hand-over, and the handler of the host's calls. */
  hostChannel: Pick<typeof VantreToNative, "callNativeMethod" | "setupMethodCallHandler">;
  createPlatformServices: typeof createPlatformServices;
  uploadImage: (file: FileHandle) => Promise<UploadResult>;
  fileFromPath: (path: string, files: PickedFiles) => FileHandle;
  files: PickedFiles;
  /** Where the draft's photo bytes are kept. */
  draftPhotoRecords: PhotoRecords;
  /** Starts the document-wide aids for keyboard and pointer use. */
  startPageAids: () => void;
  /** Whether stored bytes decode as a picture, before they go back on the strip. */
  decodesAsImage: (blob: Blob) => Promise<boolean>;
}

export function featureEnvironment({ env, navigator }: FirstPaint, world: FeatureWorld): FeedbackEnvironment {
  const { log } = env;
  const imageSource = imageSources(world.files);
  let platformServices: PlatformServices | undefined;
  const services = () => {
    platformServices ??= world.createPlatformServices(world.bridge(), world.files);
    return platformServices;
  };
  return {
    unfocus: env.unfocus,
    reserveRoute: env.reserveRoute,
    popTopRoute: env.popTopRoute,
    log,
    confirm: (options, place) => world.showConfirmDialog(place ?? navigator, options),
    host: {
      callNativeMethod: (payload, onAccepted) => world.hostChannel.callNativeMethod(payload, onAccepted),
    },
    toast: env.toast,
    afterFrame: (callback) => world.afterFrame(callback),
    releaseImage: (path) => world.files.release(path),
    showLoading: () => world.showLoadingDialog(navigator),
    dismissLoading: () => world.dismissLoadingDialog(),
    showActionSheet: (items, onItemClick) => world.showActionSheet(navigator, items, onItemClick),
    openViewer: (items, index, from) => {
      // The viewer's own code loads on first use, and its view transition pushes it a frame later.
      const place = navigator.reserve();
      const frame = from?.querySelector<HTMLElement>("[data-transition-tag]") ?? from;
      // Its code, too, is waited for a bounded time: a viewer that does not come gives the tap up.
      withinTime(world.openPhotoViewer(place, items, index, imageSource, frame), TAP_WAIT_MS, world).catch(
        (error: unknown) => {
          log(`打开图片失败: ${failureText(error)}`);
          // Only a place still waiting is given up: a viewer already shown stays.
          const waiting = navigator.routes().some((route) => route.id === place.id && route.pending);
          if (!waiting) return;
          place.remove();
          env.toast(CODE_LOAD_FAILED);
        },
      );
    },
    permissions: {
      status: async (permission) => services().permissions.status(permission),
      request: async (permission) => services().permissions.request(permission),
    },
    device: { androidSdkInt: async () => services().device.androidSdkInt() },
    imagePicker: { pickImage: async (source) => services().imagePicker.pickImage(source) },
    closeHostScreen: () => {
      services()
        .screen.close()
        .catch((error) => log(`关闭宿主页面失败: ${failureText(error)}`));
    },
    uploadImage: async (path) => world.uploadImage(world.fileFromPath(path, world.files)),
  };
}
