import { expect, type Page, test } from "@playwright/test";
import { openPage, tapAndType } from "./support/dom.ts";

/** Starts recording every change a screen reader would announce: text changes inside a live region. */
async function recordLiveChanges(page: Page) {
  await page.evaluate(() => {
    const heard: string[] = [];
    (globalThis as { heard?: string[] }).heard = heard;
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest("[aria-live]");
        if (region && region.getAttribute("aria-live") !== "off") heard.push(region.textContent ?? "");
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return {
    heard: () => page.evaluate(() => [...((globalThis as { heard?: string[] }).heard ?? [])]),
  };
}

const visibleCount = (page: Page) =>
  page.evaluate(() => document.querySelector(".kit-multiline__counter")?.textContent);

test.describe("the description's count, as a screen reader hears it", () => {
  test("typing is heard once it pauses, with the count the counter shows", async ({ page }) => {
    await openPage(page);
    const live = await recordLiveChanges(page);
    await tapAndType(page, ".kit-multiline__field", "");
    for (const key of ["页", "面", "打", "不", "开"]) await page.keyboard.insertText(key);
    expect(await visibleCount(page)).toBe("5/300");
    // Five keys, and nothing announced over their echo.
    expect(await live.heard()).toEqual([]);
    await expect.poll(live.heard).toEqual(["5/300"]);
    // A correction is heard the same way, once.
    await page.keyboard.press("Backspace");
    await expect.poll(live.heard).toEqual(["5/300", "4/300"]);
  });

  test("reaching the limit is heard at once, and typing refused there is not heard again", async ({
    page,
  }) => {
    await openPage(page);
    const live = await recordLiveChanges(page);
    await tapAndType(page, ".kit-multiline__field", "页".repeat(300));
    // Written by the same input event that filled the field: no pause waited for.
    expect(await live.heard()).toEqual(["300/300"]);
    await page.keyboard.insertText("多");
    await page.keyboard.insertText("多");
    expect(await visibleCount(page)).toBe("300/300");
    expect(await live.heard()).toEqual(["300/300"]);
    // Below the limit again, the count waits for the pause as before.
    await page.keyboard.press("Backspace");
    expect(await live.heard()).toEqual(["300/300"]);
    await expect.poll(live.heard).toEqual(["300/300", "299/300"]);
  });

  test("the visible counter is not live, and the count stays readable in the hidden region", async ({
    page,
  }) => {
    await openPage(page);
    const roles = await page.evaluate(() => {
      const counter = document.querySelector(".kit-multiline__counter") as Element;
      const region = document.querySelector(".kit-multiline [aria-live]") as HTMLElement;
      return {
        counterLive: counter.closest("[aria-live]") !== null,
        counterHidden: counter.getAttribute("aria-hidden"),
        region: [region.getAttribute("aria-live"), region.getAttribute("aria-atomic"), region.textContent],
        regionDrawn: region.getBoundingClientRect().width <= 1,
      };
    });
    expect(roles).toEqual({
      counterLive: false,
      counterHidden: "true",
      region: ["polite", "true", "0/300"],
      regionDrawn: true,
    });
  });
});
