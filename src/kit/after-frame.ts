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
 * the frame is painted, so the work is moved one task later, past the paint.
 */
export function afterFrame(callback: () => void, scheduler: FrameScheduler = browserScheduler): void {
  scheduler.requestAnimationFrame(() => {
    scheduler.setTimeout(callback, 0);
  });
}
