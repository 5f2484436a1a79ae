import { expect, type Page, test } from "@playwright/test";
import { openPage } from "./support/dom.ts";

/** The colour drawn at a point of the screen, read back from a screenshot by the page's own canvas. */
async function drawnColour(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, shot.toString("base64"));
}

// Auto dark mode's "only" opt-out came with Chromium 96; below it the engine darkens whatever the page
// declares, and only the host's setting keeps the page light.
const HONOURS_ONLY_LIGHT = 96;

test("a system in dark theme with the engine's darkening on leaves the page's colours as they are", async ({
  playwright,
  launchOptions,
}) => {
  // The Blink setting a WebView's force dark and algorithmic darkening turn on.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--blink-settings=forceDarkModeEnabled=true"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, colorScheme: "dark" });
    await openPage(page);
    // Engines write the keywords in either order ("only light", "light only").
    const declared = await page.evaluate(() => {
      const words = (value: string | null | undefined) => (value ?? "").trim().split(/\s+/).sort().join(" ");
      return {
        meta: words(document.querySelector('meta[name="color-scheme"]')?.getAttribute("content")),
        root: words(getComputedStyle(document.documentElement).getPropertyValue("color-scheme")),
      };
    });
    expect(declared).toEqual({ meta: "light only", root: "light only" });
    const version = Number(browser.version().split(".")[0]);
    test.info().annotations.push({ type: "engine", description: browser.version() });
    if (version < HONOURS_ONLY_LIGHT) return;
    const band = await page.evaluate(() => {
      const { x, y, height } = (document.querySelector(".feedback-band") as Element).getBoundingClientRect();
      return { x: x + 8, y: y + height / 2 };
    });
    expect(await drawnColour(page, 8, 60)).toBe("rgb(255, 255, 255)");
    expect(await drawnColour(page, band.x, band.y)).toBe("rgb(244, 246, 249)");
  } finally {
    await browser.close();
  }
});
