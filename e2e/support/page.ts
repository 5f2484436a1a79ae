import type { Page } from "@playwright/test";

export const pageUrl = () => {
  const url = process.env.E2E_PAGE_URL;
  if (!url) throw new Error("E2E_PAGE_URL is set by the global setup");
  return url;
};

/** Opens the built page and collects its console lines. */
export async function openForm(page: Page) {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(pageUrl());
  await page.getByRole("button", { name: "确认提交" }).waitFor();
  return { consoleLines };
}

export const screenshotPath = (name: string) => `test-results/screens/${name}.png`;

/** The script of the code loaded after the first paint. */
export const LATER_CODE = /features-[\w-]+\.js$/;

/**
 * Holds back the script files whose path matches until `release` is called: the window before that
 * code arrives. A request whose page has gone meanwhile (a reload) is let go quietly.
 */
export async function holdScripts(page: Page, pattern: RegExp) {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      await released;
      await route.continue().catch(() => {});
    },
  );
  return () => release();
}
