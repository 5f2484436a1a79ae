interface IdleScope {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs `callback` when the page has nothing better to do, and at the latest after `timeoutMs`: for work
 * that must not compete with the first paint and the first taps.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000, scope: IdleScope = globalThis): void {
  if (scope.requestIdleCallback) scope.requestIdleCallback(callback, { timeout: timeoutMs });
  else scope.setTimeout(callback, Math.min(timeoutMs, 200));
}
