/**
 * The page environment's members that the first paint cannot serve: they come with the features' code,
 * in the chunk loaded after the first paint, and complete the environment before any feature is built
 * (`createAppEnvironment`); that code is here, so each runs at once, platform requests included. Two of
 * them take the place of first-paint stand-ins: closing the host screen, which leaving may ask for
 * before the chunk, and releasing a photo, which nothing can ask for before it.
 */
import type { showActionSheet } from "./action-sheet-route.tsx";
import type { FeedbackEnvironment, PageEnvironment } from "./feedback/index.ts";
import type { afterFrame } from "./kit/after-frame.ts";
import type { dismissLoadingDialog, showLoadingDialog } from "./kit/dialogs.tsx";
import { failureText } from "./kit/failure-text.ts";
import type { RouteNavigator } from "./kit/navigator.ts";
import type { showToast } from "./kit/toast.ts";
import type { getDefaultBridge } from "./platform/bridge.ts";
import { pickedFiles } from "./platform/picked-files.ts";
import type { createPlatformServices, PlatformServices } from "./platform/services.ts";
import type { DioImageUploadService } from "./upload/DioImageUploadService.ts";
import type { fileFromPath } from "./upload/file-handle.ts";
import type { openPhotoViewer } from "./views/gallery/open-viewer.ts";

export type FeatureMembers = Omit<FeedbackEnvironment, keyof PageEnvironment> &
  Pick<PageEnvironment, "closeHostScreen" | "releaseImage">;

/** What of the chunk these members call: handed in with it, so that tests stand in for the host and the network. */
export interface FeatureParts {
  afterFrame: typeof afterFrame;
  showToast: typeof showToast;
  showLoadingDialog: typeof showLoadingDialog;
  dismissLoadingDialog: typeof dismissLoadingDialog;
  showActionSheet: typeof showActionSheet;
  openPhotoViewer: typeof openPhotoViewer;
  getDefaultBridge: typeof getDefaultBridge;
  createPlatformServices: typeof createPlatformServices;
  DioImageUploadService: typeof DioImageUploadService;
  fileFromPath: typeof fileFromPath;
}

export function featureEnvironment(
  parts: FeatureParts,
  navigator: RouteNavigator,
  log: (line: string) => void,
): FeatureMembers {
  let platformServices: PlatformServices | undefined;
  const services = () => {
    if (!platformServices)
      platformServices = parts.createPlatformServices(parts.getDefaultBridge(), pickedFiles);
    return platformServices;
  };
  return {
    toast: (text) => parts.showToast(text),
    afterFrame: (callback) => parts.afterFrame(callback),
    releaseImage: (path) => pickedFiles.release(path),
    showLoading: () => parts.showLoadingDialog(navigator),
    dismissLoading: () => parts.dismissLoadingDialog(),
    showActionSheet: (items, onItemClick) => parts.showActionSheet(navigator, items, onItemClick),
    openViewer: (items, index, from) => {
      // The viewer's own code loads on first use, and its view transition pushes it a frame later.
      const place = navigator.reserve();
      const frame = from?.querySelector<HTMLElement>("[data-transition-tag]") ?? from;
      parts.openPhotoViewer(place, items, index, frame).catch((error) => {
        place.remove();
        log(`打开图片失败: ${failureText(error)}`);
      });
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
    uploadImage: async (path) =>
      parts.DioImageUploadService.uploadImage(parts.fileFromPath(path, pickedFiles)),
  };
}
