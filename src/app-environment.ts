/**
 * The real world of the page state. What the first paint needs (the route stack, the host bridge, the
 * toast) is here at once; the rest comes in one chunk, loaded right after the first paint.
 */
import type { FeedbackEnvironment } from "./feedback/environment.ts";
import { afterFrame } from "./kit/after-frame.ts";
import { unfocus } from "./kit/focus.ts";
import { type RouteNavigator, rootNavigator } from "./kit/navigator.ts";
import { once } from "./kit/once.ts";
import { showToast } from "./kit/toast.ts";
import { getDefaultBridge } from "./platform/bridge.ts";
import { pickedFiles } from "./platform/picked-files.ts";
import { VantreToNative } from "./platform/vantre-to-native.ts";

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const loadLater = once(() => import("./later.tsx"));

export function createAppEnvironment(navigator: RouteNavigator = rootNavigator): FeedbackEnvironment {
  const log = (line: string) => console.log(line);
  const services = once(async () =>
    (await loadLater()).createPlatformServices(getDefaultBridge(), pickedFiles),
  );
  const withOverlays = (work: (later: Awaited<ReturnType<typeof loadLater>>) => void) => {
    loadLater()
      .then(work)
      .catch((error) => log(`界面加载失败: ${failureText(error)}`));
  };
  return {
    toast: showToast,
    unfocus: () => unfocus(),
    confirm: (options) => withOverlays((overlays) => overlays.showConfirmDialog(navigator, options)),
    popTopRoute: () => navigator.pop(),
    showLoading: () => withOverlays((overlays) => overlays.showLoadingDialog(navigator)),
    dismissLoading: () => withOverlays((overlays) => overlays.dismissLoadingDialog()),
    showActionSheet: (titles, onItemClick) =>
      withOverlays((overlays) => overlays.showActionSheet(navigator, titles, onItemClick)),
    afterFrame: (callback) => afterFrame(callback),
    openViewer: (items, index, from) => {
      const frame = from?.querySelector<HTMLElement>("[data-transition-tag]") ?? from;
      loadLater()
        .then((later) => later.openPhotoViewer(navigator, items, index, frame, undefined, async () => later))
        .catch((error) => log(`打开图片失败: ${failureText(error)}`));
    },
    host: VantreToNative,
    permissions: {
      status: async (permission) => (await services()).permissions.status(permission),
      request: async (permission) => (await services()).permissions.request(permission),
    },
    device: { androidSdkInt: async () => (await services()).device.androidSdkInt() },
    imagePicker: { pickImage: async (source) => (await services()).imagePicker.pickImage(source) },
    closeHostScreen: () => {
      services()
        .then((loaded) => loaded.screen.close())
        .catch((error) => log(`关闭宿主页面失败: ${failureText(error)}`));
    },
    uploadImage: async (path) => {
      const later = await loadLater();
      return later.DioImageUploadService.uploadImage(later.fileFromPath(path, pickedFiles));
    },
    log,
    loadFeatures: loadLater,
  };
}
