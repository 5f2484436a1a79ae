import { type Page, test } from "@playwright/test";
import { HOLD_COOKIE, holdFiles } from "./held-files.ts";

export const pageUrl = () => {
  const url = process.env.E2E_PAGE_URL;
  if (!url) throw new Error("E2E_PAGE_URL is set by the global setup");
  return url;
};

/**
 * Pages with files held back: a held file the page asks for before its load event holds that event too
 * (whether it does depends on when the engine's idle time comes, so Chromium 83 does now and then), so their
 * opening waits for the form, not for the load.
 */
const holding = new WeakSet<Page>();

const opened = (page: Page) => page.getByRole("button", { name: "确认提交" }).waitFor();
const waitUntil = (page: Page) => (holding.has(page) ? "domcontentloaded" : "load");

/** Opens the built page and collects its console lines. */
export async function openForm(page: Page) {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(pageUrl(), { waitUntil: waitUntil(page) });
  await opened(page);
  return { consoleLines };
}

/** Reloads the page and waits for the form, as `openForm` opens it. */
export async function reloadForm(page: Page) {
  await page.reload({ waitUntil: waitUntil(page) });
  await opened(page);
}

/** Where a test puts its picture of a screen state, one folder per engine, so that each keeps its own. */
export const screenshotPath = (name: string) =>
  `test-results/screens/${test.info().project.name}/${name}.png`;

/** The script of the code loaded after the first paint. */
export const LATER_CODE = /features-[\w-]+\.js$/;

/**
 * Holds back the script files whose path matches until `release` is called: the window before that
 * code arrives. Held at the page's server for this page's browser context only, reloads included.
 */
export async function holdScripts(page: Page, pattern: RegExp) {
  const hold = await holdFiles(pattern);
  holding.add(page);
  await page.context().addCookies([{ name: HOLD_COOKIE, value: hold.id, url: pageUrl() }]);
  return () => {
    void hold.release();
  };
}
