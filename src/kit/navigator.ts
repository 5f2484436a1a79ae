/**
 * The kit's route stack: everything shown over the feedback page, bottom to top (pages such as the photo
 * viewer, bottom sheets, dialogs). Framework-free and small, so the page holds routes before any
 * overlay code is there; `Overlay.tsx` renders it.
 *
 * Each route above the page keeps one entry in the page's session history. The Android host's back
 * handling is `if (webView.canGoBack()) webView.goBack() else onBackPressed`, so history and routes must
 * never disagree: a back navigation pops the top route, and a route the page closes itself drops its entry.
 */
import type { ComponentChildren } from "preact";

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteSpec<T> {
  kind: RouteKind;
  /** Builds the route's content; `close(result)` pops THIS route (wherever it stands). */
  build: (close: (result?: T) => void) => ComponentChildren;
  /** A tap on the barrier pops the route (dialogs, sheets). Pages have no barrier. */
  barrierDismissible?: boolean;
  /** Accessible name of the barrier. */
  label?: string;
}

export interface RouteHandle<T> {
  readonly id: number;
  /** Settles when the route closes, with the result it was closed with. */
  readonly result: Promise<T | undefined>;
  remove(result?: T): void;
  readonly isOpen: boolean;
}

export interface RouteRecord {
  readonly id: number;
  readonly spec: RouteSpec<unknown>;
  /** Reserved by the tap that opens it; its content has not arrived yet (its code, its transition). */
  readonly pending: boolean;
  /** Closes this route, wherever it stands. Closing a route twice does nothing. */
  readonly close: (result?: unknown) => void;
}

/** Where a route goes: on top of the navigator, or into a place reserved on it earlier. */
export interface RouteTarget {
  push<T>(spec: RouteSpec<T>): RouteHandle<T>;
}

/**
 * A place on the stack, held from the tap that opens a route whose content comes later (after its code
 * has loaded, a frame, a platform answer). It counts as a route from the start: it has its history entry,
 * the page under it takes no taps, and a back, a pop or a removal closes it like any other. `push` fills
 * it; filling a place that was closed first shows nothing, so the late content of a cancelled opening
 * never appears.
 */
export interface PendingRoute extends RouteTarget {
  readonly id: number;
  readonly isOpen: boolean;
  /** Settles when the place closes, filled or not. */
  readonly result: Promise<unknown>;
  remove(result?: unknown): void;
}

/** What a place shows until its content arrives: nothing, over a page that takes no taps. */
const PLACEHOLDER: RouteSpec<unknown> = { kind: "dialog", build: () => null };

/**
 * Who moved the session history: the user (back button, `webView.goBack()`), a `goBack` of the page's,
 * or a `goBack` of the page's that had no entry to go to.
 */
export type TraversalCause = "user" | "page" | "blocked";

/** The part of the browser's session history the stack uses; tests hand in a model of it. */
export interface HistoryLike {
  /** The state object of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  /**
   * Traverses to the entry `steps` behind the one that is current when this is called (not when the
   * traversal runs), so that a back navigation of the user's that runs first cannot make it overshoot
   * and leave the page.
   */
  goBack(steps: number): void;
  /**
   * Calls `listener` after every traversal with the new current entry's state. Every `goBack` is
   * reported exactly once, as "page" or "blocked", also when it turned out to have nothing to do.
   */
  listen(listener: (state: unknown, cause: TraversalCause) => void): () => void;
}

/** Keys that ask to go back (Escape). The listener answers whether it took the request. */
export interface BackKeys {
  listen(listener: () => boolean): () => void;
}

const DEPTH_KEY = "kitRouteDepth";

/** Our entries carry their distance from the page's own entry; any other state is the page's entry. */
export function entryDepth(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function entryState(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}

/** The Navigation API, where the WebView has it: it traverses to an entry by key, and tags the traversal. */
interface NavigationLike extends EventTarget {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string, options: { info: unknown }): { committed: Promise<unknown> };
}

export function browserHistory(target: Window = window): HistoryLike {
  const listeners = new Set<(state: unknown, cause: TraversalCause) => void>();
  const report = (cause: TraversalCause) => {
    for (const listener of [...listeners]) listener(target.history.state, cause);
  };
  const navigation = (target as unknown as { navigation?: NavigationLike }).navigation;
  /** The page's traversal in flight, until reported. */
  let ours: { reported: boolean } | null = null;
  /** Without the Navigation API, popstates are taken for the page's while its `go` calls are pending. */
  let pendingGo = 0;
  let nextIsOurs = false;
  navigation?.addEventListener("navigate", (event) => {
    const navigate = event as Event & { navigationType?: string; info?: unknown };
    if (navigate.navigationType === "traverse") nextIsOurs = ours !== null && navigate.info === ours;
  });
  target.addEventListener("popstate", () => {
    let cause: TraversalCause = "user";
    if (navigation?.currentEntry) {
      if (nextIsOurs && ours) {
        if (ours.reported) return;
        ours.reported = true;
        cause = "page";
      }
      nextIsOurs = false;
    } else if (pendingGo > 0) {
      pendingGo -= 1;
      cause = "page";
    }
    report(cause);
  });
  return {
    get state() {
      return target.history.state;
    },
    pushState: (state) => target.history.pushState(state, ""),
    goBack(steps) {
      const current = navigation?.currentEntry;
      if (!navigation || !current) {
        // A relative step is all there is here; its target is fixed only when it runs.
        pendingGo += 1;
        target.history.go(-steps);
        return;
      }
      const entry = navigation.entries()[current.index - steps];
      const traversal = { reported: false };
      ours = traversal;
      // A traversal to the current entry fires no popstate, and a failed one none either.
      const ended = (cause: TraversalCause) => () => {
        if (traversal.reported) return;
        traversal.reported = true;
        report(cause);
      };
      if (!entry) {
        queueMicrotask(ended("blocked"));
        return;
      }
      navigation.traverseTo(entry.key, { info: traversal }).committed.then(ended("page"), ended("page"));
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function escapeKey(target: EventTarget = document): BackKeys {
  return {
    listen(listener) {
      const onKeyDown = (event: Event) => {
        const key = event as KeyboardEvent;
        // An Escape that ends an input method's composition belongs to the text field.
        if (key.key !== "Escape" || key.isComposing || key.defaultPrevented) return;
        if (listener()) key.preventDefault();
      };
      target.addEventListener("keydown", onKeyDown);
      return () => target.removeEventListener("keydown", onKeyDown);
    },
  };
}

/**
 * Brings the session history in line with the number of routes, one traversal at a time.
 *
 * Traversals are asynchronous: the popstate comes later, and browsers differ on how a `pushState` or a
 * second traversal interleaves with one still in flight. So nothing touches history while one of our
 * traversals is pending; when it ends, the history is reconciled again with whatever the routes have
 * become in the meantime (several removals, or a push right after a pop).
 */
export class HistorySync {
  /** Where the current entry stands, counted from the page's own entry (0). */
  private _position: number;
  private _traversing = false;
  private readonly _unlisten: () => void;

  private readonly _history: HistoryLike;
  private readonly _depth: () => number;
  private readonly _onBack: (count: number) => void;

  constructor(
    history: HistoryLike,
    depth: () => number,
    /** The user went back `count` entries: the routes above them must go. */
    onBack: (count: number) => void,
  ) {
    this._history = history;
    this._depth = depth;
    this._onBack = onBack;
    // After a reload the browser keeps our entries but the routes are gone; reconcile drops them.
    this._position = entryDepth(history.state);
    this._unlisten = history.listen((state, cause) => this._onTraversal(state, cause));
  }

  /** Idempotent: call after every change of the routes. */
  reconcile(): void {
    if (this._traversing) return;
    const depth = this._depth();
    if (this._position > depth) {
      this._traversing = true;
      try {
        this._history.goBack(this._position - depth);
      } catch (error) {
        this._traversing = false;
        throw error;
      }
      return;
    }
    while (this._position < depth) {
      this._history.pushState(entryState(this._position + 1));
      this._position += 1;
    }
  }

  dispose(): void {
    this._unlisten();
  }

  private _onTraversal(state: unknown, cause: TraversalCause): void {
    const before = this._position;
    this._position = entryDepth(state);
    if (cause === "user") {
      // Counted from where history stood, not from the top route: entries of routes the page has
      // already closed may still be there, and the user's back is meant for the routes on screen.
      const steps = before - this._position;
      if (steps > 0) this._onBack(steps);
    } else {
      this._traversing = false;
      // Nowhere to go: the entries behind are not what their states say. Take the current entry for the
      // top route's rather than trying again and again.
      if (cause === "blocked") this._position = Math.min(this._position, this._depth());
    }
    this.reconcile();
  }
}

interface Entry {
  record: RouteRecord;
  readonly settle: (result: unknown) => void;
}

export class RouteNavigator implements RouteTarget {
  private _entries: Entry[] = [];
  private _snapshot: readonly RouteRecord[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;
  private readonly _sync: HistorySync;
  private readonly _backKeys: BackKeys;
  private _unlistenKeys: (() => void) | null = null;

  constructor(history: HistoryLike = browserHistory(), backKeys: BackKeys = escapeKey()) {
    this._sync = new HistorySync(
      history,
      () => this._entries.length,
      (count) => this._removeTop(count),
    );
    this._backKeys = backKeys;
    this._sync.reconcile();
  }

  push<T>(spec: RouteSpec<T>): RouteHandle<T> {
    return this._add(spec as RouteSpec<unknown>) as unknown as RouteHandle<T>;
  }

  /** Holds a place on top of the stack for a route whose content comes later. */
  reserve(): PendingRoute {
    return this._add(null);
  }

  private _add(spec: RouteSpec<unknown> | null): PendingRoute {
    const id = this._nextId++;
    let settle: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const close = (value?: unknown) => this._remove(entry, value);
    const recordOf = (content: RouteSpec<unknown> | null): RouteRecord => ({
      id,
      spec: content ?? PLACEHOLDER,
      pending: content === null,
      close,
    });
    const entry: Entry = { record: recordOf(spec), settle };
    const isOpen = () => this._entries.includes(entry);
    this._entries = [...this._entries, entry];
    this._changed();
    const place: PendingRoute = {
      id,
      result,
      remove: close,
      get isOpen() {
        return isOpen();
      },
      push: <T>(content: RouteSpec<T>): RouteHandle<T> => {
        if (isOpen()) {
          if (!entry.record.pending) throw new Error(`route ${id} has its content already`);
          entry.record = recordOf(content as RouteSpec<unknown>);
          this._changed();
        }
        return place as unknown as RouteHandle<T>;
      },
    };
    return place;
  }

  /** Pops the top route above the page. Returns false (and does nothing) when only the page is left. */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    this._remove(top, result);
    return true;
  }

  /** Routes above the page. */
  get depth(): number {
    return this._entries.length;
  }

  /** Bottom to top; a new array after every change, the same one in between. */
  routes(): readonly RouteRecord[] {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Detaches from history and keys; for tests and hot reload. */
  dispose(): void {
    this._sync.dispose();
    this._listenToBackKeys(false);
  }

  /**
   * A key goes back only from a route, and a document key listener is called on every keystroke in the
   * page's fields: it is there only while a route is.
   */
  private _listenToBackKeys(wanted: boolean): void {
    if (wanted === (this._unlistenKeys !== null)) return;
    if (this._unlistenKeys) {
      this._unlistenKeys();
      this._unlistenKeys = null;
    } else {
      this._unlistenKeys = this._backKeys.listen(() => this.pop());
    }
  }

  private _remove(entry: Entry, result: unknown): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((candidate) => candidate !== entry);
    entry.settle(result);
    this._changed();
  }

  private _removeTop(count: number): void {
    const removed = this._entries.slice(Math.max(0, this._entries.length - count));
    this._entries = this._entries.slice(0, this._entries.length - removed.length);
    for (const entry of removed) entry.settle(undefined);
    this._changed();
  }

  private _changed(): void {
    this._snapshot = Object.freeze(this._entries.map((entry) => entry.record));
    this._listenToBackKeys(this._entries.length > 0);
    // The routes have changed whatever fails here: history and every listener still hear of it, and the
    // first failure is passed on to the caller.
    let failure: { error: unknown } | null = null;
    for (const step of [() => this._sync.reconcile(), ...this._listeners]) {
      try {
        step();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/** The app's one navigator, over the browser's history and the document's Escape key. */
export const rootNavigator = new RouteNavigator();
