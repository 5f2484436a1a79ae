/**
 * The page as the app opens it: the form's state with its draft read back, before the first build, and
 * the later code (`features.ts`: the overlays and the toast, the host bridge, the photo, the upload) as
 * one `Arrival`, loaded when the page is idle after its first paint or as soon as a tap needs it.
 *
 * Two rules hold every effect here to the moment it was asked for:
 * - A route is on the stack from the call that opens it: while its code is still loading, a place is
 *   held for it (`RouteNavigator.reserve`), which a back or the host's "finish" closes like any route.
 * - Once the later code is there, everything runs at once, platform requests included, so a host call's
 *   reaction has sent all it sends before the bridge replies to the call.
 * - A tap waits for the later code a bounded time (`TAP_WAIT_MS`): code that fails or does not come
 *   gives the tap up with a toast and leaves the form as it was.
 */
import { DraftKeeper, type DraftKeeperDeps } from "../feedback/draft-keeper.ts";
import type { Features, FirstPaint, PageEnvironment } from "../feedback/index.ts";
import { _FeedbackPageState } from "../feedback/state.ts";
import { CODE_LOAD_FAILED } from "../feedback/texts.ts";
import { Arrival } from "../kit/arrival.ts";
import { failureText } from "../kit/failure-text.ts";
import { unfocus } from "../kit/focus.ts";
import { type PendingRoute, type RouteNavigator, rootNavigator } from "../kit/navigator.ts";
import { globalTimers, withinTime } from "../kit/timers.ts";
import { showToast } from "../kit/toast.ts";
import { whenIdle } from "../kit/when-idle.ts";
import { onPageHidden, webStorageDraftTexts } from "../platform/draft-storage.ts";
import { TAP_WAIT_MS } from "./tap-wait.ts";

/** The later code's entry, as the page loads it. */
export type LaterCode = Pick<typeof import("./features.ts"), "createFeatures">;

export interface OpenedPage {
  state: _FeedbackPageState;
  features: Arrival<Features>;
}

/** What the page is opened with: the draft keeper's storage and clock, the later code, the toast, the console. */
export interface PageWorld extends DraftKeeperDeps {
  loadLaterCode: () => Promise<LaterCode>;
  whenIdle: (callback: () => void) => void;
  showToast: (text: string) => void;
  log: (line: string) => void;
}

const browserWorld: PageWorld = {
  loadLaterCode: () => import("./features.ts"),
  whenIdle,
  texts: webStorageDraftTexts(),
  onPageHidden,
  showToast,
  log: (line) => console.log(line),
  ...globalTimers,
};

/** Opens the page on `navigator`: its state, its draft, and the later code on its way. */
export function openPage(
  navigator: RouteNavigator = rootNavigator,
  world: PageWorld = browserWorld,
): OpenedPage {
  const { log } = world;
  const features: Arrival<Features> = new Arrival(async () => {
    const code = await world.loadLaterCode();
    return code.createFeatures(firstPaint);
  });
  const forTaps = {
    get current() {
      return features.current;
    },
    load: () => withinTime(features.load(), TAP_WAIT_MS, world),
  };
  /**
   * Runs `work` with the later code: in this turn once it is there, else when it comes in time. A tap
   * given up closes the place it held; the toast says so unless the user left that place already.
   */
  const withFeatures = (work: (loaded: Features) => void, place?: PendingRoute) => {
    const loaded = features.current;
    if (loaded) return work(loaded);
    forTaps.load().then(work, (failure: unknown) => {
      log(`界面加载失败: ${failureText(failure)}`);
      if (place && !place.isOpen) return;
      place?.remove();
      world.showToast(CODE_LOAD_FAILED);
    });
  };
  const env: PageEnvironment = {
    unfocus,
    reserveRoute: () => navigator.reserve(),
    confirm: (options) => {
      // Once the code is there the dialog goes straight onto the stack, in this turn.
      const loaded = features.current;
      if (loaded) return loaded.confirm(navigator, options);
      const place = navigator.reserve();
      withFeatures((arrived) => arrived.confirm(place, options), place);
    },
    popTopRoute: () => navigator.pop(),
    closeHostScreen: () => withFeatures((loaded) => loaded.closeHostScreen()),
    toast: world.showToast,
    log,
  };
  const state = new _FeedbackPageState(env, forTaps);
  const firstPaint: FirstPaint = { form: state, env, navigator };
  const draft = new DraftKeeper(state, world);
  draft.open();
  features.subscribe((loaded) => draft.keepPhotosWith(loaded.draftPhotos));
  // The host can call the page only after its "ready", which the later code sends once its handler is
  // in, so that too can wait until the first paint and the first taps are done.
  world.whenIdle(() => void features.load().catch((failure) => log(`界面加载失败: ${failureText(failure)}`)));
  return { state, features };
}
