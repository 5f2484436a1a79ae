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
  #current: ToastState | null = null;
  #hideTimer: unknown = null;
  #nextId = 1;
  readonly #listeners = new Set<Listener>();

  readonly #timers: Timers;

  constructor(timers: Timers = globalTimers) {
    this.#timers = timers;
  }

  show(text: string): void {
    if (this.#hideTimer !== null) this.#timers.clearTimeout(this.#hideTimer);
    const toast = { id: this.#nextId++, text };
    this.#current = toast;
    this.#hideTimer = this.#timers.setTimeout(() => {
      this.#hideTimer = null;
      if (this.#current === toast) this.#set(null);
    }, toastDurationMs(text));
    this.#emit();
  }

  get visible(): ToastState | null {
    return this.#current;
  }

  /** Replays the visible toast to a late subscriber, so a renderer mounted after `show` still shows it. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    listener(this.#current);
    return () => this.#listeners.delete(listener);
  }

  #set(toast: ToastState | null) {
    this.#current = toast;
    this.#emit();
  }

  #emit() {
    for (const listener of this.#listeners) listener(this.#current);
  }
}

export const toasts = new ToastStore();

export function showToast(text: string): void {
  toasts.show(text);
}
