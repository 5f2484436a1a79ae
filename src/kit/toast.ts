import { globalTimers, type Timers } from "./timers.ts";

/**
 * Toast store: at most one toast, no queue. Showing a toast removes the visible one at once, which is
 * what lets a caller's message replace an earlier, more general one.
 */
export interface ToastState {
  id: number;
  text: string;
}

type Listener = (toast: ToastState | null) => void;

/** ceil(min(0.06 × n + 0.8, 5)) seconds, n in UTF-16 code units; in integers, since 0.06 × 20 + 0.8 > 2 in floats. */
export function toastDurationMs(text: string): number {
  const hundredths = Math.min(6 * text.length + 80, 500);
  return Math.ceil(hundredths / 100) * 1000;
}

export class ToastStore {
  private _current: ToastState | null = null;
  private _hideTimer: unknown;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  private readonly _timers: Timers;

  constructor(timers: Timers = globalTimers) {
    this._timers = timers;
  }

  show(text: string): void {
    // The visible toast's timer goes with it, so a timer that fires always hides its own toast.
    this._timers.clearTimeout(this._hideTimer);
    this._hideTimer = this._timers.setTimeout(() => this._set(null), toastDurationMs(text));
    this._set({ id: this._nextId++, text });
  }

  get visible(): ToastState | null {
    return this._current;
  }

  /** Replays the visible toast to a late subscriber, so a renderer mounted after `show` still shows it. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    listener(this._current);
    return () => this._listeners.delete(listener);
  }

  private _set(toast: ToastState | null) {
    this._current = toast;
    for (const listener of this._listeners) listener(toast);
  }
}

export const toasts = new ToastStore();

export function showToast(text: string): void {
  toasts.show(text);
}
