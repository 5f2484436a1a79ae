/** The timer functions the kit and the upload client schedule with; tests hand in their own clock. */
export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up on every call, so fake clocks installed after this module loaded still drive the callers.
export const globalTimers: Timers = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Rejects when `work` has not settled within `milliseconds`; `work` itself goes on, and whoever else
 * waits for it still gets it. The timer is left to run out: it settles nothing that has settled.
 */
export function withinTime<T>(work: Promise<T>, milliseconds: number, timers: Timers): Promise<T> {
  const late = new Promise<never>((_, reject) => {
    timers.setTimeout(() => reject(new Error(`no answer within ${milliseconds} ms`)), milliseconds);
  });
  return Promise.race([work, late]);
}
