import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost, type ScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, expectEmptyForm, form } from "./support/form.ts";
import { holdScripts, LATER_CODE, openForm } from "./support/page.ts";

/**
 * What the user opened is a route from the tap, while its code still loads; and the host's call is
 * answered only after everything its reaction sends has been sent.
 */

const QUESTION = "退出后反馈内容将被清空，是否确定退出？";

/** A photo on the strip with the viewer's code held: the page asks for it once the photo is there. */
async function withPhotoAndViewerHeld(page: Page) {
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 640, 480),
  });
  await openForm(page);
  const release = await holdScripts(page, /GalleryPhotoViewWrapper/);
  const chunk = page.waitForResponse((response) => /GalleryPhotoViewWrapper/.test(response.url()));
  await attachPhoto(page);
  return { host, f: form(page), release, chunk };
}

/** The page's messages from its reply to host call `reply` back: a request sent before it comes first. */
async function sentBeforeReply(
  host: ScriptedHost,
  reply: Awaited<ReturnType<ScriptedHost["callPage"]>>,
  method: string,
) {
  const sent = await host.sent();
  const replyAt = sent.findIndex((message) => message.type === "reply" && message.id === reply.id);
  expect(replyAt).toBeGreaterThanOrEqual(0);
  return sent.slice(0, replyAt).filter((message) => message.type === "call" && message.method === method)
    .length;
}

const viewer = (page: Page) => page.locator('.kit-route[data-route-kind="page"]');

test.describe("while the viewer's code is still on its way", () => {
  test("finish resets the form, closes the host screen, and no viewer opens afterwards", async ({ page }) => {
    const { host, f, release, chunk } = await withPhotoAndViewerHeld(page);
    await f.photo.click();
    const reply = await host.callPage("finish");
    expect(reply).toEqual({ type: "reply", id: reply.id, result: null });
    expect(await sentBeforeReply(host, reply, "screen.close")).toBe(1);
    release();
    await chunk;
    await expectEmptyForm(page);
    // The page answers taps again: nothing is left above it.
    await f.description.fill("还在");
    await expect(f.description).toHaveValue("还在");
    await expect(viewer(page)).toHaveCount(0);
    expect(await page.evaluate(() => history.state?.kitRouteDepth ?? 0)).toBe(0);
  });

  test("onBackPressed asks above the viewer, and 取消 leaves the viewer open", async ({ page }) => {
    const { host, f, release } = await withPhotoAndViewerHeld(page);
    await f.photo.click();
    await host.callPage("onBackPressed");
    const question = f.dialog(QUESTION);
    await expect(question).toBeVisible();
    release();
    await expect(viewer(page)).toHaveCount(1);
    // The question's route comes after the viewer's: it stands above it (once the placeholder the viewer
    // replaces has finished leaving).
    const kinds = () =>
      page
        .locator(".kit-overlay > .kit-route")
        .evaluateAll((routes) => routes.map((route) => route.getAttribute("data-route-kind")));
    await expect.poll(kinds).toEqual(["page", "dialog"]);
    await question.getByRole("button", { name: "取消" }).click();
    await expect(question).toHaveCount(0);
    await expect(viewer(page)).toBeVisible();
    await expect(form(page, { includeHidden: true }).photo).toBeAttached();
  });

  test("the system back closes the viewer before it has appeared", async ({ page }) => {
    const { host, f, release, chunk } = await withPhotoAndViewerHeld(page);
    await f.photo.click();
    // The Android host goes back in the WebView while it has history, as it does with a route open.
    await expect.poll(() => page.evaluate(() => history.state?.kitRouteDepth ?? 0)).toBe(1);
    await page.goBack();
    release();
    await chunk;
    await expect(f.photo).toBeVisible();
    await f.photo.click();
    await expect(viewer(page)).toBeVisible();
    expect(await host.callsOf("screen.close")).toEqual([]);
  });
});

test.describe("a host call is answered after its reaction has sent everything", () => {
  for (const method of ["finish", "onBackPressed"]) {
    test(`the first ${method} on a fresh page sends screen.close before its reply`, async ({ page }) => {
      const host = await installScriptedHost(page);
      await openForm(page);
      const reply = await host.callPage(method);
      expect(reply.result).toBeNull();
      expect(await sentBeforeReply(host, reply, "screen.close")).toBe(1);
    });
  }
});

test("the exit question asked while the later code loads is there from the tap", async ({ page }) => {
  await installScriptedHost(page);
  // Only the chunk's script is held: a stylesheet the loader links before the page's load event would
  // hold that event back too, and opening the page waits for it.
  const release = await holdScripts(page, LATER_CODE);
  const chunk = page.waitForResponse((response) => LATER_CODE.test(response.url()));
  await openForm(page);
  const f = form(page);
  await f.description.fill("页面打不开");
  await f.back.click();
  // The route is on the stack before its dialog's code is here: Escape closes it, and nothing opens later.
  await expect.poll(() => page.evaluate(() => history.state?.kitRouteDepth ?? 0)).toBe(1);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.evaluate(() => history.state?.kitRouteDepth ?? 0)).toBe(0);
  release();
  await chunk;
  await expect(page.locator(".kit-overlay")).toBeAttached();
  await expect(f.dialog(QUESTION)).toHaveCount(0);
  await expect(f.description).toHaveValue("页面打不开");
});
