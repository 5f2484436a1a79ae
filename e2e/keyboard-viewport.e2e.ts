import { expect, type Page, test } from "@playwright/test";
import { boxOf, openPage, tapOn } from "./support/dom.ts";

const scrollTop = (page: Page) =>
  page.evaluate(() => (document.querySelector(".feedback-scroll") as HTMLElement).scrollTop);

/** The host shrinks the WebView by the keyboard's height; both the window and the visual viewport resize. */
const keyboardUp = (page: Page) => page.setViewportSize({ width: 375, height: 420 });

for (const { engine, prepare } of [
  { engine: "with a visual viewport", prepare: async (_page: Page) => {} },
  {
    engine: "with window resizes only",
    prepare: (page: Page) =>
      page.addInitScript(() => {
        Reflect.deleteProperty(Window.prototype, "visualViewport");
        Reflect.deleteProperty(window, "visualViewport");
      }),
  },
]) {
  test.describe(`the keyboard comes up, ${engine}`, () => {
    test("a focused field it would cover is scrolled above it", async ({ page }) => {
      await prepare(page);
      await openPage(page);
      expect(await page.evaluate(() => "visualViewport" in window)).toBe(engine === "with a visual viewport");
      await tapOn(page, ".feedback-phone");
      const before = await boxOf(page, ".feedback-phone");
      expect(before.y + before.height).toBeGreaterThan(420);
      await keyboardUp(page);
      await expect
        .poll(async () => {
          const field = await boxOf(page, ".feedback-phone");
          return field.y >= 44 && field.y + field.height <= 420;
        })
        .toBe(true);
    });

    test("a focused field still in sight stays where it is", async ({ page }) => {
      await prepare(page);
      await openPage(page);
      await tapOn(page, ".kit-multiline__field");
      const before = await boxOf(page, ".kit-multiline__field");
      await keyboardUp(page);
      // The resize has been handled once the page has drawn a frame at the new size.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
      expect(await page.evaluate(() => innerHeight)).toBe(420);
      expect(await scrollTop(page)).toBe(0);
      expect(await boxOf(page, ".kit-multiline__field")).toEqual(before);
    });
  });
}
