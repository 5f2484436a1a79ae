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

/** Rejects when `work` has not settled within `milliseconds`; `work` itself goes on, and whoever else waits for it still gets it. */
export function withinTime<T>(work: Promise<T>, milliseconds: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new Error(`no answer within ${milliseconds} ms`)),
      milliseconds,
    );
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        timers.clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
