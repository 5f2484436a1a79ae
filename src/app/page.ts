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
 */
import { DraftKeeper } from "../feedback/draft-keeper.ts";
import type { Features, FirstPaint, PageEnvironment } from "../feedback/index.ts";
import { _FeedbackPageState } from "../feedback/state.ts";
import { whenIdle } from "../kit/after-frame.ts";
import { Arrival } from "../kit/arrival.ts";
import { failureText } from "../kit/failure-text.ts";
import { unfocus } from "../kit/focus.ts";
import { type RouteNavigator, rootNavigator } from "../kit/navigator.ts";
import { globalTimers, type Timers } from "../kit/timers.ts";
import { type DraftTexts, onPageHidden, webStorageDraftTexts } from "../platform/draft-storage.ts";

/** The later code's entry, as the page loads it. */
export type LaterCode = Pick<typeof import("./features.ts"), "createFeatures">;

export interface OpenedPage {
  state: _FeedbackPageState;
  features: Arrival<Features>;
}

export interface PageWorld extends Timers {
  loadLaterCode: () => Promise<LaterCode>;
  whenIdle: (callback: () => void) => void;
  draftTexts: DraftTexts;
  onPageHidden: (listener: () => void) => void;
  log: (line: string) => void;
}

const browserWorld: PageWorld = {
  loadLaterCode: () => import("./features.ts"),
  whenIdle,
  draftTexts: webStorageDraftTexts(),
  onPageHidden,
  log: (line) => console.log(line),
  ...globalTimers,
};

/** Opens the page on `navigator`: its state, its draft, and the later code on its way. */
export function openPage(
  navigator: RouteNavigator = rootNavigator,
  world: PageWorld = browserWorld,
): OpenedPage {
  const { log } = world;
  const env: PageEnvironment = {
    unfocus,
    reserveRoute: () => navigator.reserve(),
    confirm: (options, place) => {
      // Once the code is there the dialog goes straight onto the stack, in this turn.
      const loaded = features.current;
      if (loaded && !place) return loaded.confirm(navigator, options);
      const target = place ?? navigator.reserve();
      features.use(
        (arrived) => arrived.confirm(target, options),
        (failure) => {
          target.remove();
          log(`界面加载失败: ${failureText(failure)}`);
        },
      );
    },
    popTopRoute: () => navigator.pop(),
    closeHostScreen: () =>
      features.use(
        (loaded) => loaded.closeHostScreen(),
        (failure) => log(`关闭宿主页面失败: ${failureText(failure)}`),
      ),
    log,
  };
  const features: Arrival<Features> = new Arrival(async () => {
    const code = await world.loadLaterCode();
    return code.createFeatures(firstPaint);
  });
  const state = new _FeedbackPageState(env, features);
  const firstPaint: FirstPaint = { form: state, env, navigator };
  const draft = new DraftKeeper(state, {
    texts: world.draftTexts,
    onPageHidden: world.onPageHidden,
    setTimeout: world.setTimeout,
    clearTimeout: world.clearTimeout,
  });
  draft.open();
  features.subscribe((loaded) => draft.keepPhotosWith(loaded.draftPhotos));
  // The host can call the page only after its "ready", which the later code sends once its handler is
  // in, so that too can wait until the first paint and the first taps are done.
  world.whenIdle(() => void features.load().catch((failure) => log(`界面加载失败: ${failureText(failure)}`)));
  return { state, features };
}
