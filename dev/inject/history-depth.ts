/**
 * How many session-history entries the module has pushed above its first one, told to the simulator
 * so its system back button can do what an Android host does: `webView.canGoBack()` then `goBack()`,
 * else the "onBackPressed" call.
 */

interface NavigationLike extends EventTarget {
  currentEntry: { index: number } | null;
}

export interface HistoryHost {
  navigation?: NavigationLike;
  history: Pick<History, "pushState">;
  addEventListener: Window["addEventListener"];
}

export function watchHistoryDepth(host: HistoryHost, report: (depth: number) => void): void {
  const navigation = host.navigation;
  if (navigation?.currentEntry) {
    // The Navigation API knows the frame's own entries exactly, forward and back moves included.
    const send = () => report(navigation.currentEntry?.index ?? 0);
    navigation.addEventListener("currententrychange", send);
    send();
    return;
  }
  // Without it, count pushes and pops; a jump of several entries at once is then seen as one.
  let depth = 0;
  const push = host.history.pushState.bind(host.history);
  host.history.pushState = (...args: Parameters<History["pushState"]>) => {
    push(...args);
    report(++depth);
  };
  host.addEventListener("popstate", () => {
    depth = Math.max(0, depth - 1);
    report(depth);
  });
  report(depth);
}
