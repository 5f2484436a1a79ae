import type { Page } from "@playwright/test";

/**
 * Counts the workers the page starts and those that failed (a policy that forbids the file, a script
 * that does not load), so a test can tell that the photo pipeline ran off the page's thread.
 */
const COUNT_WORKERS = `(() => {
  const Original = window.Worker;
  window.workers = { started: 0, failed: 0 };
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      window.workers.started++;
      this.addEventListener("error", () => window.workers.failed++);
    }
  };
})();`;

/** Counts the page's workers from its next load on; the function reads the counts. */
export async function countWorkers(page: Page): Promise<() => Promise<{ started: number; failed: number }>> {
  await page.addInitScript(COUNT_WORKERS);
  return () =>
    page.evaluate(() => (window as unknown as { workers: { started: number; failed: number } }).workers);
}
