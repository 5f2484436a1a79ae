/**
 * The real world of the page state. What the first paint needs (the route stack) is here at once; the
 * rest, the host bridge and the toast included, comes in one chunk loaded right after the first paint.
 * Only the features' code shows toasts, and it arrives in that chunk, so a toast never waits for it.
 */
import type { FeedbackEnvironment } from "./feedback/index.ts";
import { afterFrame, whenIdle } from "./kit/after-frame.ts";
import { failureText } from "./kit/failure-text.ts";
import { unfocus } from "./kit/focus.ts";
import { type RouteNavigator, rootNavigator } from "./kit/navigator.ts";
import { once } from "./kit/once.ts";
import { pickedFiles } from "./platform/picked-files.ts";

export const loadAppParts = once(() => import("./app-parts.ts"));

export function createAppEnvironment(navigator: RouteNavigator = rootNavigator): FeedbackEnvironment {
  const log = (line: string) => console.log(line);
  const services = once(async () => {
    const parts = await loadAppParts();
    return parts.createPlatformServices(parts.getDefaultBridge(), pickedFiles);
  });
  const withParts = (work: (parts: Awaited<ReturnType<typeof loadAppParts>>) => void) => {
    loadAppParts()
      .then(work)
      .catch((error) => log(`界面加载失败: ${failureText(error)}`));
  };
  return {
    toast: (text) => withParts((parts) => parts.showToast(text)),
    unfocus: () => unfocus(),
    confirm: (options) => withParts((parts) => parts.showConfirmDialog(navigator, options)),
    popTopRoute: () => navigator.pop(),
    showLoading: () => withParts((parts) => parts.showLoadingDialog(navigator)),
    dismissLoading: () => withParts((parts) => parts.dismissLoadingDialog()),
    showActionSheet: (items, onItemClick) =>
      withParts((parts) => parts.showActionSheet(navigator, items, onItemClick)),
    afterFrame: (callback) => afterFrame(callback),
    openViewer: (items, index, from) => {
      const frame = from?.querySelector<HTMLElement>("[data-transition-tag]") ?? from;
      loadAppParts()
        .then((parts) => parts.openPhotoViewer(navigator, items, index, frame))
        .catch((error) => log(`打开图片失败: ${failureText(error)}`));
    },
    // The host can call the page only after its "ready", which the bridge sends once the handler is in,
    // so the bridge too can wait until the first paint and the first taps are done.
    host: {
      setupMethodCallHandler: (handler) =>
        whenIdle(() => withParts((parts) => parts.VantreToNative.setupMethodCallHandler(handler))),
      callNativeMethod: async (payload) => (await loadAppParts()).VantreToNative.callNativeMethod(payload),
    },
    permissions: {
      status: async (permission) => (await services()).permissions.status(permission),
      request: async (permission) => (await services()).permissions.request(permission),
    },
    device: { androidSdkInt: async () => (await services()).device.androidSdkInt() },
    imagePicker: { pickImage: async (source) => (await services()).imagePicker.pickImage(source) },
    releaseImage: (path) => pickedFiles.release(path),
    closeHostScreen: () => {
      services()
        .then((loaded) => loaded.screen.close())
        .catch((error) => log(`关闭宿主页面失败: ${failureText(error)}`));
    },
    uploadImage: async (path) => {
      const parts = await loadAppParts();
      return parts.DioImageUploadService.uploadImage(parts.fileFromPath(path, pickedFiles));
    },
    log,
  };
}
