import type { Browser, Page } from "@playwright/test";
import { phoneContext, within } from "./browser.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { interleaved } from "./stats.ts";

/** scaling within 1.1 × the browser's high-quality resize, by the median. */
export const IMAGE_FIT_GOAL = 1.1;

export const FIT_RUNS = 11;
const SOURCE = { width: 4000, height: 3000 };
/** 4000 × 3000 within 1920 × 1080 keeps its 4 : 3 shape at 1440 × 1080. */
const FITTED = { width: 1440, height: 1080 };

declare global {
  interface Window {
    photoFixture: Blob;
  }
}

/**
 * In the page: a 4000 × 3000 JPEG with a photo's kind of content (smooth gradients, hard edges and fine
 * grain), so the decoder and the scaler meet neither a flat image nor one that compresses to nothing.
 */
async function makePhoto({ width, height }: { width: number; height: number }) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, "#6fa8dc");
  sky.addColorStop(0.5, "#f6d7a7");
  sky.addColorStop(1, "#3d5a3a");
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 1500; i++) {
    context.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.6)`;
    context.beginPath();
    context.arc(random() * width, random() * height, 10 + random() * 160, 0, Math.PI * 2);
    context.fill();
  }
  const grain = new ImageData(256, 256);
  for (let i = 0; i < grain.data.length; i += 4) {
    const value = random() * 255;
    grain.data.set([value, value, value, 40], i);
  }
  const tile = new OffscreenCanvas(256, 256);
  (tile.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(grain, 0, 0);
  context.fillStyle = context.createPattern(tile, "repeat") as CanvasPattern;
  context.fillRect(0, 0, width, height);
  window.photoFixture = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  return window.photoFixture.size;
}

type InPageFit = (page: Page) => Promise<{ ms: number; width: number; height: number; type: string }>;

/** The module's fitter, with its own limits and its own choice of decoder and encoder. */
const moduleFit: InPageFit = (page) =>
  page.evaluate(async () => {
    const started = performance.now();
    const fitted = await window.bench.imageFit.fitImageBlob(window.photoFixture);
    const ms = performance.now() - started;
    const check = await createImageBitmap(fitted);
    const outcome = { ms, width: check.width, height: check.height, type: fitted.type };
    check.close();
    return outcome;
  });

/**
 * The browser's own high-quality resize while decoding (the module draws with high-quality smoothing,
 * so the default low-quality resize would be less work), drawn once and encoded as the module encodes.
 */
const browserFit: InPageFit = (page) =>
  page.evaluate(async ({ width, height }) => {
    const started = performance.now();
    const bitmap = await createImageBitmap(window.photoFixture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(width, height);
    (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
    bitmap.close();
    const fitted = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
    const ms = performance.now() - started;
    const check = await createImageBitmap(fitted);
    const outcome = { ms, width: check.width, height: check.height, type: fitted.type };
    check.close();
    return outcome;
  }, FITTED);

/** Times one fit and makes sure it gave the 1440 × 1080 JPEG the row is about. */
const timedFit = (page: Page, scale: InPageFit, who: string) => async () => {
  const outcome = await within(60_000, `${who} did not finish`, scale(page));
  if (outcome.width !== FITTED.width || outcome.height !== FITTED.height || outcome.type !== "image/jpeg") {
    throw new Error(
      `${who} gave a ${outcome.width} × ${outcome.height} ${outcome.type}, not a 1440 × 1080 JPEG`,
    );
  }
  return outcome.ms;
};

/** Row 6: the module's fitter against createImageBitmap's resize, on one source Blob. */
export async function measureImageFitRow(
  browser: Browser,
  libraryPageUrl: string,
  runs = FIT_RUNS,
): Promise<BenchRow> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(libraryPageUrl);
    await page.waitForFunction(() => window.bench !== undefined);
    const sourceBytes = await page.evaluate(makePhoto, SOURCE);
    const samples = await interleaved(
      runs,
      timedFit(page, moduleFit, "the module's fitter"),
      timedFit(page, browserFit, "the browser's resize"),
    );
    return {
      id: "6",
      what: "scale a 4000 × 3000 photo into 1920 × 1080",
      unit: "ms",
      ...byMedians(samples),
      baselineLabel: "createImageBitmap high-quality resize",
      goal: { kind: "ratio", atMost: IMAGE_FIT_GOAL },
      details: { runs, sourceJpegBytes: sourceBytes, samplesMs: samples },
      notes: [`${runs} fits each, alternating, of one ${(sourceBytes / 1024 / 1024).toFixed(1)} MB JPEG`],
    };
  } finally {
    await context.close();
  }
}
