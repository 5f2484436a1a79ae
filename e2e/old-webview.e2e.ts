/**
 * The main path on the oldest WebView the page supports (Chromium 83), played in today's Chromium with
 * the newer features taken away before the page loads, so that every fallback and detection runs.
 */
import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, fillForm, form, nothingFocused } from "./support/form.ts";
import { openForm } from "./support/page.ts";
import { ENDPOINT_PATH, startUploadServer, type UploadServer } from "./support/upload-server.ts";

/** Runs in the page before its scripts: what Chromium 83 lacks, gone from the main world. */
function takeAwayWhatChromium83Lacks() {
  const drop = (owner: object, ...names: string[]) => {
    for (const name of names) Reflect.deleteProperty(owner, name);
  };
  drop(HTMLElement.prototype, "inert"); // 102
  drop(Document.prototype, "startViewTransition"); // 111
  drop(Window.prototype, "navigation"); // 102
  drop(window, "navigation", "structuredClone", "AggregateError"); // 102, 98, 85
  drop(Object, "hasOwn", "groupBy"); // 93, 117
  drop(Map, "groupBy"); // 117
  drop(Promise, "any", "withResolvers"); // 85, 119
  drop(Array.prototype, "at", "findLast", "findLastIndex", "toSorted", "toReversed", "toSpliced", "with"); // 92…110
  drop(String.prototype, "at", "replaceAll"); // 92, 85
  const supports = CSS.supports.bind(CSS) as (...args: string[]) => boolean;
  const newer = /dvh|svh|lvh|:has\(|field-sizing|:focus-visible|accent-color|aspect-ratio/;
  CSS.supports = ((...args: string[]) =>
    !newer.test(args.join(" ")) && supports(...args)) as typeof CSS.supports;
}

let upload: UploadServer;

test.beforeAll(async () => {
  upload = await startUploadServer();
});

test.afterAll(async () => {
  await upload.close();
});

/** Sends the page's uploads to this file's own endpoint, so no other test's endpoint mode can reach it. */
async function ownEndpoint(page: Page) {
  // By path: the page marks the address it posts to with an empty query.
  await page.route(
    (url) => url.pathname === ENDPOINT_PATH,
    async (route) => {
      const response = await route.fetch({ url: upload.url });
      await route.fulfill({ response });
    },
  );
}

const pageLayer = (page: Page) => page.locator(".app-page");

test("the form, a photo, the viewer, a submission and leaving, with Chromium 83's features only", async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.addInitScript(takeAwayWhatChromium83Lacks);
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48),
  });
  await ownEndpoint(page);
  await openForm(page);
  expect(await page.evaluate(() => "inert" in HTMLElement.prototype || typeof Object.hasOwn)).toBe(
    "undefined",
  );
  const f = form(page);

  await fillForm(page);
  await attachPhoto(page);

  await f.photo.click();
  const viewer = page.locator("[data-route-kind=page]");
  await expect(viewer.locator("img")).toBeVisible();
  // The form below is kept from taps, focus and assistive technology by the kit's own mark.
  await expect(pageLayer(page)).toHaveAttribute("data-kit-inert", "");
  await expect(pageLayer(page)).toHaveAttribute("aria-hidden", "true");
  await expect(pageLayer(page)).not.toHaveAttribute("inert");
  await expect(pageLayer(page)).toHaveCSS("pointer-events", "none");
  // Hidden from the accessibility tree, the field is reached by its element only.
  const field = pageLayer(page).locator("textarea");
  await expect(f.description).toHaveCount(0);
  await field.evaluate((element: HTMLElement) => element.focus());
  await expect(field).not.toBeFocused();
  expect(await viewer.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
  await page.evaluate(() => history.back());
  await expect(viewer).toHaveCount(0);
  await expect(pageLayer(page)).not.toHaveAttribute("data-kit-inert");
  await expect(f.description).toHaveValue("页面打不开");

  await f.submit.click();
  const handOver = await host.waitForCall("submitCollectInfo");
  expect(handOver.args).toMatchObject({ content: "页面打不开", pics: ["https://cdn.test/uploaded.jpg"] });
  expect(upload.received()).toHaveLength(1);
  await host.callPage("dismissLoading");
  await expect(f.loading).toBeHidden();

  await host.callPage("onBackPressed");
  await f.dialog("退出后反馈内容将被清空，是否确定退出？").getByRole("button", { name: "确认退出" }).click();
  await host.waitForCall("screen.close");
  expect(pageErrors).toEqual([]);
});

/**
 * Where the focus lands once the last route has gone, as it does with today's features: the page's
 * controls give up the focus when they open a route, so it comes back to none of them, and nothing in a
 * route that is gone keeps it.
 */
test.describe("the focus after the last route closes, with Chromium 83's features only", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(takeAwayWhatChromium83Lacks);
  });

  test("the viewer opened from the keyboard, left by history going back", async ({ page }) => {
    await installScriptedHost(page, { "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48) });
    await openForm(page);
    const f = form(page);
    await attachPhoto(page);

    await f.photo.focus();
    await page.keyboard.press("Enter");
    const viewer = page.locator("[data-route-kind=page]");
    await expect(viewer.locator("img")).toBeVisible();
    await page.evaluate(() => history.back());

    await expect(viewer).toHaveCount(0);
    await expect(pageLayer(page)).not.toHaveAttribute("data-kit-inert");
    await nothingFocused(page);
  });

  test("the exit question opened from the keyboard, closed by 取消", async ({ page }) => {
    await installScriptedHost(page);
    await openForm(page);
    const f = form(page);
    await fillForm(page);

    await f.back.focus();
    await page.keyboard.press("Enter");
    const dialog = f.dialog("退出后反馈内容将被清空，是否确定退出？");
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "取消" }).focus();
    await page.keyboard.press("Enter");

    await expect(dialog).toHaveCount(0);
    await expect(pageLayer(page)).not.toHaveAttribute("data-kit-inert");
    await nothingFocused(page);
    // Once the dialog's exit has played, the page takes the keyboard again: Tab reaches its controls.
    await expect(page.locator(".kit-route")).toHaveCount(0);
    await page.keyboard.press("Tab");
    expect(await pageLayer(page).evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
  });
});
