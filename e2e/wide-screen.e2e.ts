import { expect, test } from "@playwright/test";
import { boxOf, openPage, present, tapAndType, tapOn } from "./support/dom.ts";
import { screenshotPath } from "./support/page.ts";

const COLUMN = 640;

const centre = (box: { x: number; width: number }) => box.x + box.width / 2;

test.describe("on a tablet the form is a centred column of a readable width", () => {
  for (const width of [1024, 1280]) {
    test(`${width} wide: the form, its bottom bar and the sheet line up; the dialog keeps its size`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 768 });
      await openPage(page);
      const left = (width - COLUMN) / 2;
      // The phone layout inside the column: 16 in from its edges.
      const submit = await boxOf(page, ".kit-main-button");
      expect(submit).toMatchObject({ x: left + 16, width: COLUMN - 32, height: 42 });
      expect(await boxOf(page, ".kit-multiline__field")).toMatchObject({ x: left + 16, width: COLUMN - 32 });
      expect((await boxOf(page, ".brn-select-tag__tag")).x).toBe(left + 16);
      expect(await boxOf(page, ".feedback-bottom-bar")).toMatchObject({ x: left, width: COLUMN });
      expect(await boxOf(page, ".feedback-band")).toMatchObject({ x: left, width: COLUMN });
      if (width === 1024) await page.screenshot({ path: screenshotPath("wide-1024") });

      await tapOn(page, ".gallery-add");
      await present(page, ".brn-action-sheet");
      // Once it has slid in, it stands on the screen's bottom edge.
      await expect
        .poll(async () => {
          const sheet = await boxOf(page, ".brn-action-sheet");
          return { x: sheet.x, width: sheet.width, bottom: Math.round(sheet.y + sheet.height) };
        })
        .toEqual({ x: left, width: COLUMN, bottom: 768 });
      if (width === 1024) await page.screenshot({ path: screenshotPath("wide-1024-sheet") });
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector(".brn-action-sheet"));

      await tapAndType(page, ".kit-multiline__field", "页面打不开");
      await tapOn(page, ".feedback-header__back");
      await present(page, ".kit-dialog");
      await expect
        .poll(async () => {
          const dialog = await boxOf(page, ".kit-dialog");
          return { width: dialog.width, centre: centre(dialog) };
        })
        .toEqual({ width: 300, centre: width / 2 });
    });
  }
});

test.describe("short screens scroll the whole form", () => {
  for (const { name, width, height } of [
    { name: "landscape", width: 780, height: 360 },
    { name: "split screen", width: 360, height: 380 },
  ]) {
    test(`${name} (${width} × ${height}): the submit button scrolls into sight, the header stays`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openPage(page);
      await page.evaluate(() => document.querySelector(".feedback-scroll")?.scrollBy(0, 10_000));
      const submit = await boxOf(page, ".kit-main-button");
      expect(submit.y + submit.height).toBeLessThanOrEqual(height);
      expect((await boxOf(page, ".feedback-header")).y).toBe(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    });
  }
});
