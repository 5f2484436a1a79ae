/**
 * The real world of the page state. What the first paint needs (the route stack, the draft read back)
 * is here at once, as the page's `PageEnvironment`; the rest, the host bridge and the toast included,
 * comes in one chunk loaded right after the first paint. When that chunk arrives, before any of its code
 * runs, its members (`app-feature-environment.ts`) complete the environment and the draft's keeper is
 * put in place. The features' code comes in it too, and the page's loader hands them the complete
 * environment with it, so a toast, say, never waits, and no first-paint code can call one.
 *
 * Two rules hold every effect here to the moment it was asked for:
 * - A route is on the stack from the call that opens it: while its code is still loading, a place is
 *   held for it (`RouteNavigator.reserve`), which a back or the host's "finish" closes like any route.
 * - Once the chunk is there, everything runs at once, platform requests included, so a host call's
 *   reaction has sent all it sends before the bridge replies to the call.
 */
import type { DraftKeeper } from "./feedback/draft-keeper.ts";
import { restoreDraft } from "./feedback/draft-restore.ts";
import type { FeedbackEnvironment, FeedbackPageProps, PageEnvironment } from "./feedback/index.ts";
import { whenIdle } from "./kit/after-frame.ts";
import { failureText } from "./kit/failure-text.ts";
import { unfocus } from "./kit/focus.ts";
import { type PendingRoute, type RouteNavigator, rootNavigator } from "./kit/navigator.ts";
import { once } from "./kit/once.ts";
import { onPageHidden, webStorageDraftTexts } from "./platform/draft-storage.ts";

export type AppParts = typeof import("./app-parts.ts");

let partsArrived: (parts: AppParts) => void = () => {};
const arrival = new Promise<AppParts>((resolve) => {
  partsArrived = resolve;
});

export const loadAppParts = once(async () => {
  const parts = await import("./app-parts.ts");
  partsArrived(parts);
  return parts;
});

export interface AppEnvironmentDeps {
  /** The chunk, as `loadAppParts`; tests hand in one that arrives when they say. */
  loadParts: () => Promise<AppParts>;
  /**
   * Calls back when the chunk arrives, before anything that waits on `loadParts` runs: what the
   * chunk's code does first finds the members it brings and the draft keeper there. Loads nothing.
   */
  whenPartsArrive: (callback: (parts: AppParts) => void) => void;
  whenIdle: (callback: () => void) => void;
}

const appWorld: AppEnvironmentDeps = {
  loadParts: loadAppParts,
  whenPartsArrive: (callback) => void arrival.then(callback),
  whenIdle,
};

/** The page's environment as the first paint has it, and the loader of its features with the rest. */
export function createAppEnvironment(
  navigator: RouteNavigator = rootNavigator,
  deps: AppEnvironmentDeps = appWorld,
): FeedbackPageProps {
  const { loadParts } = deps;
  const log = (line: string) => console.log(line);
  let loaded: AppParts | undefined;
  let complete: FeedbackEnvironment | undefined;
  let draft: DraftKeeper | undefined;

  /** Runs `work` at once when the chunk is there, else when it arrives; `failed` when it cannot. */
  const withParts = (work: (parts: AppParts) => void, failureLine = "界面加载失败", failed = () => {}) => {
    if (loaded) {
      work(loaded);
      return;
    }
    loadParts()
      .then(work)
      .catch((error) => {
        failed();
        log(`${failureLine}: ${failureText(error)}`);
      });
  };

  const env: PageEnvironment = {
    unfocus,
    reserveRoute: () => navigator.reserve(),
    confirm: (options, place) => {
      const target = place ?? (loaded ? navigator : navigator.reserve());
      withParts(
        (parts) => parts.showConfirmDialog(target, options),
        undefined,
        () => (target as PendingRoute).remove(),
      );
    },
    popTopRoute: () => navigator.pop(),
    // The host can call the page only after its "ready", which the bridge sends once the handler is in,
    // so the bridge too can wait until the first paint and the first taps are done.
    host: {
      setupMethodCallHandler: (handler) =>
        deps.whenIdle(() => withParts((parts) => parts.VantreToNative.setupMethodCallHandler(handler))),
      callNativeMethod: async (payload) =>
        (await loadParts()).VantreToNative.callNativeMethod(payload, () => draft?.handedOver()),
    },
    // Only the chunk's code puts a photo on the strip, so none can leave it before; the chunk's own
    // release takes this place.
    releaseImage: () => {},
    // Leaving the page, which may come before the chunk, closes the host screen through it; the chunk's
    // own close takes this place.
    closeHostScreen: () => withParts((parts) => completed(parts).closeHostScreen(), "关闭宿主页面失败"),
    log,
    keepDraft: (form) => {
      // The texts are back before the first build; the keeper, which writes them, comes with the chunk.
      const opened = restoreDraft(form, webStorageDraftTexts(), onPageHidden);
      deps.whenPartsArrive((parts) => {
        draft = parts.keepAppDraft(opened, log);
      });
    },
  };

  /**
   * The chunk's members, put in place once on `env` itself, so that the page state, which holds it,
   * releases a photo through the chunk's code too.
   */
  const completed = (parts: AppParts): FeedbackEnvironment => {
    if (!complete) {
      loaded = parts;
      complete = Object.assign(env, parts.featureEnvironment(parts, navigator, log));
    }
    return complete;
  };
  deps.whenPartsArrive(completed);
  return {
    env,
    // One features object for the page's life, not a copy of the chunk's exports per feature or host call.
    loadFeatures: once(() => loadParts().then((parts) => ({ ...parts, env: completed(parts) }))),
  };
}
