import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { form } from "./support/form.ts";
import { holdScripts, LATER_CODE, openForm } from "./support/page.ts";

/**
 * The back the Android host forwards: `webView.goBack()` while the page has history, so every route
 * must have its entry from the tap that opens it and a back must close it, whatever code has arrived;
 * and a page reloaded with a route open must not keep that route's entry.
 */

const QUESTION = "退出后反馈内容将被清空，是否确定退出？";

const routeDepth = (page: Page) => page.evaluate(() => history.state?.kitRouteDepth ?? 0);

/** Runs in the page before its scripts: Chromium 83 has no Navigation API, so traversals are plain `history.go`. */
function takeAwayNavigationApi() {
  Reflect.deleteProperty(Window.prototype, "navigation");
  Reflect.deleteProperty(window, "navigation");
}

/** A back within the document: the load event may still wait for the held code, so only the commit is awaited. */
const systemBack = (page: Page) => page.goBack({ waitUntil: "commit" });

const closings = [
  { name: "closes on the system back", navigationApi: true, close: systemBack },
  {
    name: "closes on the system back, without the Navigation API",
    navigationApi: false,
    close: systemBack,
  },
  {
    name: "closes on Escape, without the Navigation API",
    navigationApi: false,
    close: (page: Page) => page.keyboard.press("Escape"),
  },
];

test.describe("before the later code has arrived, what the back icon opened", () => {
  for (const { name, navigationApi, close } of closings) {
    test(`${name}, and nothing opens when the code comes`, async ({ page }) => {
      if (!navigationApi) await page.addInitScript(takeAwayNavigationApi);
      const host = await installScriptedHost(page);
      const release = await holdScripts(page, LATER_CODE);
      const chunk = page.waitForResponse((response) => LATER_CODE.test(response.url()));
      await openForm(page);
      const pageUrl = page.url();
      const f = form(page);
      await f.description.fill("页面打不开");
      await f.back.click();
      await expect.poll(() => routeDepth(page)).toBe(1);
      await close(page);
      await expect.poll(() => routeDepth(page)).toBe(0);
      release();
      await chunk;
      await expect(page.locator(".kit-overlay")).toBeAttached();
      await expect(f.dialog(QUESTION)).toHaveCount(0);
      // Still the same document, the form as it was, the host screen open, and the page answering taps.
      expect(page.url()).toBe(pageUrl);
      await expect(f.description).toHaveValue("页面打不开");
      expect(await host.callsOf("screen.close")).toEqual([]);
      await f.back.click();
      await expect(f.dialog(QUESTION)).toBeVisible();
    });
  }
});

test("a page reloaded with a route open drops that route's entry, and the next route takes a fresh one", async ({
  page,
}) => {
  await installScriptedHost(page);
  await openForm(page);
  const f = form(page);
  await f.description.fill("页面打不开");
  await f.back.click();
  await expect(f.dialog(QUESTION)).toBeVisible();
  expect(await routeDepth(page)).toBe(1);
  await page.reload();
  await f.submit.waitFor();
  await expect.poll(() => routeDepth(page)).toBe(0);
  await f.description.fill("还在");
  await f.back.click();
  await expect(f.dialog(QUESTION)).toBeVisible();
  expect(await routeDepth(page)).toBe(1);
  await page.goBack();
  await expect(f.dialog(QUESTION)).toHaveCount(0);
  await expect.poll(() => routeDepth(page)).toBe(0);
  await expect(f.description).toHaveValue("还在");
});
