import type { BackKeys, HistoryLike, TraversalCause } from "../../src/kit/navigator.ts";

type Traversal = { byPage: true; target: number } | { byPage: false; delta: number };

/**
 * A model of the browser's session history as `browserHistory` presents it: `pushState` is immediate
 * and drops the forward entries; traversals are queued like the browser's traversal tasks and run in
 * order by `settle()`. The page's `goBack` fixes its target entry when called (the Navigation API's
 * `traverseTo`) and is always reported once, also when it has nothing to do. The user's traversal is a
 * relative step computed when it runs, and does nothing out of range.
 */
export class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  /** Calls the navigator made while one of its own traversals was still queued. */
  overlapping = 0;
  private readonly queue: Traversal[] = [];
  private readonly listeners = new Set<(state: unknown, cause: TraversalCause) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  pushState(state: unknown): void {
    this.noteOverlap();
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }

  goBack(steps: number): void {
    this.noteOverlap();
    this.queue.push({ byPage: true, target: this.index - steps });
  }

  /** The user's back (the host's `webView.goBack()`), or any traversal the page did not start. */
  userGo(delta: number): void {
    this.queue.push({ byPage: false, delta });
  }

  listen(listener: (state: unknown, cause: TraversalCause) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs the queued traversals. Returns how many entries the user's traversals went back: a back with no
   * entry behind it does nothing and is never reported, so the page cannot close a route for it.
   */
  settle(): number {
    let wentBack = 0;
    let ran = 0;
    for (let traversal = this.queue.shift(); traversal; traversal = this.queue.shift()) {
      ran += 1;
      if (ran > 1000) throw new Error("the traversals never settle");
      const target = traversal.byPage ? traversal.target : this.index + traversal.delta;
      const inRange = target >= 0 && target < this.entries.length;
      if (!traversal.byPage) {
        if (!inRange || target === this.index) continue;
        wentBack += Math.max(0, this.index - target);
        this.index = target;
        this.report("user");
      } else if (!inRange) {
        this.report("blocked");
      } else {
        this.index = target;
        this.report("page");
      }
    }
    return wentBack;
  }

  private report(cause: TraversalCause) {
    for (const listener of [...this.listeners]) listener(this.state, cause);
  }

  private noteOverlap() {
    if (this.queue.some((traversal) => traversal.byPage)) this.overlapping += 1;
  }
}

export class FakeKeys implements BackKeys {
  private listener: (() => boolean) | null = null;

  listen(listener: () => boolean): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  get listening(): boolean {
    return this.listener !== null;
  }

  /** Returns whether the navigator took the request. */
  pressEscape(): boolean {
    return this.listener?.() ?? false;
  }
}
