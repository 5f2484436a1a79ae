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

/**
 * Holds back the script files whose paths match until the returned `release` is called, to widen a
 * moment such as the one before the code loaded after the first paint has arrived.
 */
export async function holdScripts(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return () => release();
}
