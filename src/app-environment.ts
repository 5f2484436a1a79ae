/**
 * The real world of the page state. What the first paint needs (the route stack) is here at once; the
 * rest, the host bridge and the toast included, comes in one chunk loaded right after the first paint.
 * Only the features' code shows toasts, and it arrives in that chunk, so a toast never waits for it.
 *
 * Two rules hold every effect here to the moment it was asked for:
 * - A route is on the stack from the call that opens it: while its code is still loading, a place is
 *   held for it (`RouteNavigator.reserve`), which a back or the host's "finish" closes like any route.
 * - Once the chunk is there, everything runs at once, platform requests included, so a host call's
 *   reaction has sent all it sends before the bridge replies to the call.
 */
import { createAppDraftKeeper } from "./app-draft.ts";
import type { FeedbackEnvironment } from "./feedback/index.ts";
import { afterFrame, whenIdle } from "./kit/after-frame.ts";
import { failureText } from "./kit/failure-text.ts";
import { unfocus } from "./kit/focus.ts";
import { type PendingRoute, type RouteNavigator, type RouteTarget, rootNavigator } from "./kit/navigator.ts";
import { once } from "./kit/once.ts";
import { pickedFiles } from "./platform/picked-files.ts";
import type { PlatformServices } from "./platform/services.ts";

export type AppParts = typeof import("./app-parts.ts");

let loadedAppParts: AppParts | undefined;

export const loadAppParts = once(async () => {
  loadedAppParts = await import("./app-parts.ts");
  return loadedAppParts;
});

export interface AppEnvironmentDeps {
  /** The chunk, as `loadAppParts`; tests hand in one that arrives when they say. */
  loadParts: () => Promise<AppParts>;
  /** The chunk once it has arrived, or undefined. */
  loadedParts: () => AppParts | undefined;
  afterFrame: (callback: () => void) => void;
  whenIdle: (callback: () => void) => void;
}

const appWorld: AppEnvironmentDeps = {
  loadParts: loadAppParts,
  loadedParts: () => loadedAppParts,
  afterFrame: (callback) => afterFrame(callback),
  whenIdle: (callback) => whenIdle(callback),
};

export function createAppEnvironment(
  navigator: RouteNavigator = rootNavigator,
  deps: AppEnvironmentDeps = appWorld,
): FeedbackEnvironment {
  const { loadParts, loadedParts } = deps;
  const log = (line: string) => console.log(line);
  const draft = createAppDraftKeeper(loadParts, log);
  let platformServices: PlatformServices | undefined;
  const servicesOf = (parts: AppParts) =>
    (platformServices ??= parts.createPlatformServices(parts.getDefaultBridge(), pickedFiles));
  const services = async () => servicesOf(await loadParts());

  /** Runs `work` at once when the chunk is there, else when it arrives. */
  const withParts = (work: (parts: AppParts) => void, failureLine = "界面加载失败") => {
    const parts = loadedParts();
    if (parts) {
      work(parts);
      return;
    }
    loadParts()
      .then(work)
      .catch((error) => log(`${failureLine}: ${failureText(error)}`));
  };

  /** Opens a route from the chunk's code in `place`, or on top; a place is held until that code is there. */
  const opening = (open: (target: RouteTarget, parts: AppParts) => void, place?: PendingRoute) => {
    const parts = loadedParts();
    if (parts) {
      open(place ?? navigator, parts);
      return;
    }
    const held = place ?? navigator.reserve();
    loadParts()
      .then((loaded) => open(held, loaded))
      .catch((error) => {
        held.remove();
        log(`界面加载失败: ${failureText(error)}`);
      });
  };

  return {
    toast: (text) => withParts((parts) => parts.showToast(text)),
    unfocus: () => unfocus(),
    reserveRoute: () => navigator.reserve(),
    confirm: (options, place) => opening((target, parts) => parts.showConfirmDialog(target, options), place),
    popTopRoute: () => navigator.pop(),
    showLoading: () => opening((target, parts) => parts.showLoadingDialog(target)),
    dismissLoading: () => withParts((parts) => parts.dismissLoadingDialog()),
    showActionSheet: (items, onItemClick) =>
      opening((target, parts) => parts.showActionSheet(target, items, onItemClick)),
    afterFrame: (callback) => deps.afterFrame(callback),
    openViewer: (items, index, from) => {
      // The viewer's own code loads on first use, and its view transition pushes it a frame later.
      const place = navigator.reserve();
      const frame = from?.querySelector<HTMLElement>("[data-transition-tag]") ?? from;
      withParts((parts) => {
        parts.openPhotoViewer(place, items, index, frame).catch((error) => {
          place.remove();
          log(`打开图片失败: ${failureText(error)}`);
        });
      }, "打开图片失败");
    },
    // The host can call the page only after its "ready", which the bridge sends once the handler is in,
    // so the bridge too can wait until the first paint and the first taps are done.
    host: {
      setupMethodCallHandler: (handler) =>
        deps.whenIdle(() => withParts((parts) => parts.VantreToNative.setupMethodCallHandler(handler))),
      callNativeMethod: async (payload) =>
        (await loadParts()).VantreToNative.callNativeMethod(payload, () => draft.handedOver()),
    },
    permissions: {
      status: async (permission) => (await services()).permissions.status(permission),
      request: async (permission) => (await services()).permissions.request(permission),
    },
    device: { androidSdkInt: async () => (await services()).device.androidSdkInt() },
    imagePicker: { pickImage: async (source) => (await services()).imagePicker.pickImage(source) },
    releaseImage: (path) => pickedFiles.release(path),
    closeHostScreen: () =>
      withParts((parts) => {
        servicesOf(parts)
          .screen.close()
          .catch((error) => log(`关闭宿主页面失败: ${failureText(error)}`));
      }, "关闭宿主页面失败"),
    uploadImage: async (path) => {
      const parts = await loadParts();
      return parts.DioImageUploadService.uploadImage(parts.fileFromPath(path, pickedFiles));
    },
    log,
    keepDraft: (form) => draft.keep(form),
  };
}
