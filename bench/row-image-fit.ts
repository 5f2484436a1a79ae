import { readdir } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import type { FittedImage } from "../src/platform/image-fit.ts";
import type { JobAnswer, JobRequest } from "../src/platform/photo-pipeline.worker.ts";
import { phoneContext, within } from "./browser.ts";
import type { ServedFolder } from "./pages.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { interleaved } from "./stats.ts";

/** scaling within 1.1 × the browser's high-quality resize, by the median. */
export const IMAGE_FIT_GOAL = 1.1;

/**
 * A fit takes 150–300 ms here, and the shared machine's load shifts within a row: at 11 rounds the same
 * code's ratio ranged 0.97–1.21 over runs, so the median takes twice as many.
 */
export const FIT_RUNS = 21;
const SOURCE = { width: 4000, height: 3000 };
/** 4000 × 3000 within 1920 × 1080 keeps its 4 : 3 shape at 1440 × 1080. */
const FITTED = { width: 1440, height: 1080 };

declare global {
  interface Window {
    photoFixture: Blob;
    /** The module's photo worker and a worker of the browser's resize alone, for row 6w. */
    fitWorkers: Record<"module" | "browser", Worker>;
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

interface FitPair {
  id: string;
  what: string;
  baselineLabel: string;
  subject: [InPageFit, who: string];
  baseline: [InPageFit, who: string];
  /** What a timing spans, where it is more than the fit itself. */
  timed?: string;
}

/** The photo made in the page, then the pair's fits of it, alternating, as a row judged by medians. */
async function measureFitPair(page: Page, runs: number, pair: FitPair): Promise<BenchRow> {
  const sourceBytes = await page.evaluate(makePhoto, SOURCE);
  const samples = await interleaved(runs, timedFit(page, ...pair.subject), timedFit(page, ...pair.baseline));
  const note = `${runs} fits each, alternating, of one ${(sourceBytes / 1024 / 1024).toFixed(1)} MB JPEG`;
  return {
    id: pair.id,
    what: pair.what,
    unit: "ms",
    ...byMedians(samples),
    baselineLabel: pair.baselineLabel,
    goal: { kind: "ratio", atMost: IMAGE_FIT_GOAL },
    details: { runs, sourceJpegBytes: sourceBytes, samplesMs: samples },
    notes: [pair.timed ? `${note}, ${pair.timed}` : note],
  };
}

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
    return await measureFitPair(page, runs, {
      id: "6",
      what: "scale a 4000 × 3000 photo into 1920 × 1080",
      baselineLabel: "createImageBitmap high-quality resize",
      subject: [moduleFit, "the module's fitter"],
      baseline: [browserFit, "the browser's resize"],
    });
  } finally {
    await context.close();
  }
}

/**
 * The browser's high-quality resize as `browserFit` runs it, in a worker that answers as the module's
 * photo worker does, so both sides of row 6w pay the same messages. Plain JavaScript: it is loaded as
 * it is, on both engines. A job without arguments asks whether a worker can draw here at all.
 */
const BROWSER_RESIZE_WORKER = `onmessage = async ({ data: { id, args } }) => {
  if (!args) return postMessage({ id, value: typeof OffscreenCanvas === "function" });
  const [photo, width, height, quality] = args;
  const bitmap = await createImageBitmap(photo, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  bitmap.close();
  postMessage({ id, value: { blob: await canvas.convertToBlob({ type: "image/jpeg", quality }) } });
};`;

/** The photo pipeline's worker as the module's production build emits it. */
async function builtPhotoWorker(modulePage: ServedFolder): Promise<string> {
  const names = await readdir(modulePage.dir, { recursive: true });
  const worker = names.find((name) => /(^|\/)photo-pipeline\.worker[^/]*\.js$/.test(name));
  if (!worker) throw new Error("The module's build has no photo pipeline worker");
  return `${modulePage.url}/${worker}`;
}

/** One job for one of the page's two workers, timed from its message to its answer. */
const workerFit =
  (which: "module" | "browser"): InPageFit =>
  (page) =>
    page.evaluate(
      async ({ which, fitted: { width, height } }) => {
        const worker = window.fitWorkers[which];
        const request =
          which === "module"
            ? ({ id: 1, job: "fitFile", args: [window.photoFixture, "photo.jpg"] } satisfies JobRequest)
            : { id: 1, args: [window.photoFixture, width, height, 0.8] };
        const started = performance.now();
        const answer = await new Promise<JobAnswer>((resolve, reject) => {
          worker.onmessage = ({ data }: MessageEvent<JobAnswer>) => resolve(data);
          worker.onerror = (event) => reject(new Error(`The ${which} worker failed: ${event.message}`));
          worker.postMessage(request);
        });
        const ms = performance.now() - started;
        if ("failure" in answer) throw new Error(`${answer.failure.name}: ${answer.failure.message}`);
        const { blob } = answer.value as FittedImage;
        const check = await createImageBitmap(blob);
        const outcome = { ms, width: check.width, height: check.height, type: blob.type };
        check.close();
        return outcome;
      },
      { which, fitted: FITTED },
    );

/**
 * Row 6w: the module's photo worker, as built, fitting a picked file against the browser's resize in a
 * worker of the same page, on one source Blob. Both workers share the built module's origin, as a
 * worker's script must be of the page's own.
 */
export async function measureWorkerImageFitRow(
  browser: Browser,
  modulePage: ServedFolder,
  runs = FIT_RUNS,
): Promise<BenchRow> {
  const moduleWorker = await builtPhotoWorker(modulePage);
  const resizeWorker = `${modulePage.url}/bench-browser-resize.worker.js`;
  await modulePage.addPage("bench-browser-resize.worker.js", BROWSER_RESIZE_WORKER);
  const pageUrl = await modulePage.addPage(
    "bench-photo-workers.html",
    '<!doctype html><meta charset="utf-8"><title>photo workers</title>',
  );
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    const canDraw = await page.evaluate(
      async ({ moduleWorker, resizeWorker }) => {
        window.fitWorkers = {
          module: new Worker(moduleWorker, { type: "module" }),
          browser: new Worker(resizeWorker),
        };
        return new Promise<boolean>((resolve) => {
          window.fitWorkers.browser.onmessage = ({ data }: MessageEvent<{ value: boolean }>) =>
            resolve(data.value);
          window.fitWorkers.browser.postMessage({ id: 0 });
        });
      },
      { moduleWorker, resizeWorker },
    );
    if (!canDraw)
      throw new Error(
        "No OffscreenCanvas in a worker on this engine: the module fits on the page's thread (row 6)",
      );
    return await measureFitPair(page, runs, {
      id: "6w",
      what: "scale a 4000 × 3000 photo into 1920 × 1080, in a worker",
      baselineLabel: "createImageBitmap high-quality resize in a worker",
      subject: [workerFit("module"), "the module's photo worker"],
      baseline: [workerFit("browser"), "the browser's resize in a worker"],
      timed: "message to answer",
    });
  } finally {
    await context.close();
  }
}
