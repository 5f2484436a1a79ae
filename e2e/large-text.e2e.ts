import { expect, type Page, test } from "@playwright/test";
import { boxOf, openPage, present, tapAndType, tapOn } from "./support/dom.ts";
import { screenshotPath } from "./support/page.ts";
import { emulateTextZoom, textZoomSettled } from "./support/text-zoom.ts";

/**
 * What large text must not do to a screen: a box that runs past the viewport's sides, text cut by its
 * own box, a heading squeezed to a few characters a line, a tap target smaller than its label. Read in
 * the page, one line per fault.
 */
function layoutFaults(scope: string): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (element: Element) =>
    `${element.tagName.toLowerCase()}.${element.className || ""} "${(element.textContent ?? "").trim().slice(0, 12)}"`;
  const root = document.querySelector(scope);
  if (!root) return [`nothing matches ${scope}`];
  // The line boxes of the text inside an element, one rectangle per line of each text node.
  const lineBoxes = (element: Element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const rects: DOMRect[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...Array.from(range.getClientRects()).filter((rect) => rect.width > 0));
    }
    return rects;
  };
  for (const element of [root, ...Array.from(root.querySelectorAll("*"))]) {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    const style = getComputedStyle(element);
    // Text drawn for screen readers only is clipped on purpose.
    if (style.clipPath !== "none") continue;
    const hasText = Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
    );
    // What a person sees runs off the screen: a control, an image, a filled box, or a line of text. A box
    // that draws nothing may reach past the edge (the tag group's margins below Chromium 84 do).
    const drawn =
      /^(IMG|INPUT|TEXTAREA|BUTTON)$/.test(element.tagName) ||
      style.backgroundColor !== "rgba(0, 0, 0, 0)" ||
      style.backgroundImage !== "none";
    const seen = [...(drawn ? [rect] : []), ...(hasText ? lineBoxes(element) : [])];
    // The photo strip scrolls sideways by design; its tiles are judged by the strip's own box.
    if (!element.closest(".feedback-strip > *"))
      for (const box of seen)
        if (box.left < -0.5 || box.right > width + 0.5)
          faults.push(
            `${name(element)} runs off the screen: ${Math.round(box.left)}–${Math.round(box.right)}`,
          );
    const clips = style.overflowX !== "visible" || style.overflowY !== "visible" || style.contain !== "none";
    if (clips && hasText && element.tagName !== "TEXTAREA") {
      const html = element as HTMLElement;
      if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1)
        faults.push(
          `${name(element)} is cut: ${html.scrollWidth}×${html.scrollHeight} in ${html.clientWidth}×${html.clientHeight}`,
        );
    }
    // Text wraps as text: no more lines than its length needs in the width it has, plus one.
    if (/^H[1-6]$/.test(element.tagName) || element.matches(".feedback-heading__note")) {
      const lines = lineBoxes(element);
      const tops = new Set(lines.map((line) => Math.round(line.top)));
      const textWidth = lines.reduce((sum, line) => sum + line.width, 0);
      const room = (element.parentElement as HTMLElement).clientWidth;
      if (tops.size > Math.ceil(textWidth / room) + 1)
        faults.push(
          `${name(element)} is squeezed: ${tops.size} lines for ${Math.round(textWidth)} px of text in ${room}`,
        );
    }
  }
  // Tap targets hold their labels: a control is at least as tall as the text lines inside it.
  for (const control of Array.from(root.querySelectorAll("button, label, .kit-multiline__counter"))) {
    const rect = control.getBoundingClientRect();
    for (const line of lineBoxes(control))
      if (line.top < rect.top - 0.5 || line.bottom > rect.bottom + 0.5)
        faults.push(
          `${name(control)} is shorter than its text: ${Math.round(rect.height)} for a line at ${Math.round(line.top - rect.top)}–${Math.round(line.bottom - rect.top)}`,
        );
  }
  return faults;
}

async function openAt(page: Page, percent: number, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await emulateTextZoom(page, percent);
  await openPage(page);
  await textZoomSettled(page);
}

const fontSize = (page: Page, selector: string) =>
  page.evaluate((query) => getComputedStyle(document.querySelector(query) as Element).fontSize, selector);

test.describe("the form holds its layout with large system text", () => {
  for (const percent of [100, 130, 160, 200]) {
    for (const width of [320, 360, 768, 1280]) {
      test(`${percent}% text, ${width} wide`, async ({ page }) => {
        await openAt(page, percent, width);
        // The emulation reached the page: the counter's 16 is scaled with the rest.
        expect(await fontSize(page, ".kit-multiline__counter")).toBe(`${(16 * percent) / 100}px`);
        expect(await page.evaluate(layoutFaults, ".feedback-page")).toEqual([]);
        if (width === 360 && (percent === 130 || percent === 200)) {
          await page.screenshot({ path: screenshotPath(`text-${percent}-360-top`) });
          await page.evaluate(() => document.querySelector(".feedback-scroll")?.scrollBy(0, 10_000));
          await page.screenshot({ path: screenshotPath(`text-${percent}-360-bottom`) });
        }
      });
    }
  }

  test("a counter at three digits shows every digit at 200%", async ({ page }) => {
    await openAt(page, 200, 360);
    await tapOn(page, ".kit-multiline__field");
    await page.keyboard.insertText("页面打不开".repeat(21));
    await page.waitForFunction(() => document.querySelector(".kit-multiline__count")?.textContent === "105");
    expect(await page.evaluate(layoutFaults, ".feedback-page")).toEqual([]);
    const counter = await boxOf(page, ".kit-multiline__counter");
    const limit = await boxOf(page, ".kit-multiline__limit");
    expect(limit.x + limit.width).toBeLessThanOrEqual(counter.x + counter.width + 0.5);
  });

  for (const { name, width, open, surface } of [
    {
      name: "the photo-source sheet",
      width: 320,
      open: (page: Page) => tapOn(page, ".gallery-add"),
      surface: ".brn-action-sheet",
    },
    {
      // Narrower, its title meets the design's cut after three lines.
      name: "the exit question",
      width: 360,
      open: async (page: Page) => {
        await tapAndType(page, ".kit-multiline__field", "页面打不开");
        await tapOn(page, ".feedback-header__back");
      },
      surface: ".kit-dialog",
    },
  ]) {
    test(`${name} holds at 200% on a ${width}-wide screen`, async ({ page }) => {
      await openAt(page, 200, width);
      await open(page);
      await present(page, surface);
      await textZoomSettled(page);
      expect(await page.evaluate(layoutFaults, surface)).toEqual([]);
    });
  }
});
