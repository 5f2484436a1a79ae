export interface FrameScheduler {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

const browserScheduler: FrameScheduler = {
  requestAnimationFrame: (callback) => globalThis.requestAnimationFrame(callback),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
};

/**
 * Runs `callback` once, after the next frame has been drawn. An animation-frame callback runs just before
 * the frame is painted, so the work is moved one task later, past the paint. With `fallbackMs`, it runs
 * after that long where no frame comes (a hidden page, or rendering held back while a view transition's
 * update runs).
 */
export function afterFrame(
  callback: () => void,
  scheduler: FrameScheduler = browserScheduler,
  fallbackMs?: number,
): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    scheduler.setTimeout(callback, 0);
  };
  scheduler.requestAnimationFrame(run);
  if (fallbackMs !== undefined) scheduler.setTimeout(run, fallbackMs);
}
