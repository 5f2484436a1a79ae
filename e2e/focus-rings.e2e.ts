import { expect, type Page, test } from "@playwright/test";
import { openPage, present, tapAndType, tapOn } from "./support/dom.ts";

/** The focused element's text and whether a ring is drawn around it (or, for a tag, around its box). */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const drawn = active.closest(".brn-select-tag__tag") ?? active;
    const style = getComputedStyle(drawn);
    const ring = style.outlineStyle !== "none" && style.outlineWidth !== "0px";
    const text = active.getAttribute("aria-label") ?? active.textContent?.trim() ?? "";
    return { text, ring };
  });
}

const inRoute = (page: Page) => page.evaluate(() => document.activeElement?.closest(".kit-route") !== null);

test.describe("after a correction typed on a phone keyboard, a finger's tap", () => {
  for (const { name, tap, surface, focused } of [
    {
      name: "on the add tile opens the sheet with its first entry focused and no ring",
      tap: ".gallery-add",
      surface: ".brn-action-sheet",
      focused: "从相册选择",
    },
    {
      name: "on the back icon opens the exit question with 取消 focused and no ring",
      tap: ".feedback-header__back",
      surface: ".kit-dialog",
      focused: "取消",
    },
  ]) {
    test(name, async ({ page }) => {
      await openPage(page);
      await tapAndType(page, ".kit-multiline__field", "页面打不开了");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("ArrowLeft");
      await tapOn(page, tap);
      await present(page, surface);
      await expect.poll(() => inRoute(page)).toBe(true);
      expect(await focusRing(page)).toEqual({ text: focused, ring: false });
    });
  }
});

test.describe("keyboard use draws the ring", () => {
  /** The page, once the later code watches which kind of input was last: a key before that is not seen. */
  async function openWatchedPage(page: Page) {
    await openPage(page);
    await page.waitForFunction(() => document.documentElement.hasAttribute("data-kit-input"));
  }

  test("Tab onto a tag rings its box; a finger's tap after it takes the ring away", async ({ page }) => {
    await openWatchedPage(page);
    await page.evaluate(() => (document.querySelector(".feedback-header__back") as HTMLElement).focus());
    await page.keyboard.press("Tab");
    expect(await focusRing(page)).toEqual({ text: "服务态度问题", ring: true });
    await tapOn(page, ".brn-select-tag__tag:nth-child(2)");
    expect(await focusRing(page)).toMatchObject({ ring: false });
  });

  test("Enter on the add tile opens the sheet with its first entry ringed", async ({ page }) => {
    await openWatchedPage(page);
    await page.evaluate(() => (document.querySelector(".gallery-add") as HTMLElement).focus());
    await page.keyboard.press("Enter");
    await present(page, ".brn-action-sheet");
    await expect.poll(() => inRoute(page)).toBe(true);
    expect(await focusRing(page)).toEqual({ text: "从相册选择", ring: true });
  });
});
