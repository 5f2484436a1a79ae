import { expect, type Page, test } from "@playwright/test";
import { orientationOnlyExif } from "../src/platform/photo-metadata.ts";
import { type Box, engineJpeg } from "../tools/large-pictures.ts";
import { type BundledPage, serveBundledPage } from "./support/bundled-page.ts";
import { countWorkers } from "./support/worker-count.ts";

/**
 * Photos too large to keep, fitted by the engine under test: the decoder scales them while it decodes,
 * in the shape it decodes to, which depends on whether it follows the EXIF orientation itself. The
 * picture must come out as the browser shows the original, whichever engine and whichever thread.
 */

type PipelineUnderTest = {
  imageFit: typeof import("../src/platform/image-fit.ts");
  photoWorker: typeof import("../src/platform/photo-worker.ts");
};

declare global {
  interface Window {
    pipeline: PipelineUnderTest;
  }
}

let served: BundledPage;

test.beforeAll(async () => {
  served = await serveBundledPage(
    { "image-fit": "src/platform/image-fit.ts", "photo-worker": "src/platform/photo-worker.ts" },
    `<!doctype html>
<meta charset="utf-8">
<title>photo pipeline</title>
<script type="module">
  import * as imageFit from "./image-fit.js";
  import * as photoWorker from "./photo-worker.js";
  window.pipeline = { imageFit, photoWorker };
</script>`,
  );
});

test.afterAll(() => served?.close());

async function openPipelinePage(page: Page) {
  await page.goto(served.pageUrl);
  await page.waitForFunction(() => window.pipeline !== undefined);
}

/** Four colours, one a quarter, so every one of the eight orientations puts a different one on top left. */
const QUARTERS: Box[] = [
  ["#ff0000", 0, 0, 0.5, 0.5],
  ["#00ff00", 0.5, 0, 0.5, 0.5],
  ["#0000ff", 0, 0.5, 0.5, 0.5],
  ["#ffff00", 0.5, 0.5, 0.5, 0.5],
];

/**
 * The stored JPEG with an EXIF segment that holds `orientation` after its SOI, behind `padding` other
 * segments of 64 KB (an APP9 of zeros each, which no decoder reads), as a phone's long metadata can be.
 */
const withOrientation = (jpeg: Buffer, orientation: number, padding = 0) => {
  const filler = Buffer.alloc(65537);
  filler.set([0xff, 0xe9, 0xff, 0xff]);
  const fillers = Array.from({ length: padding }, () => filler);
  return Buffer.concat([jpeg.subarray(0, 2), ...fillers, orientationOnlyExif(orientation), jpeg.subarray(2)]);
};

type Look = { width: number; height: number; quarters: number[][] };

/**
 * The fitted picture's size and the colours at its quarters' middles, beside the same of the original
 * as an `<img>` shows it (which follows the EXIF orientation on every engine) drawn at the fitted size.
 */
const fittedBesideShown = (page: Page, original: Buffer) =>
  page.evaluate(
    async (bytes) => {
      const look = (source: CanvasImageSource, width: number, height: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(source, 0, 0, width, height);
        const at = (x: number, y: number) => [
          ...context.getImageData(x * width, y * height, 1, 1).data.slice(0, 3),
        ];
        return { width, height, quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
      };
      const shownImage = async (blob: Blob) => {
        const image = new Image();
        image.src = URL.createObjectURL(blob);
        await image.decode();
        return image;
      };
      const photo = new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });
      const { blob } = await window.pipeline.imageFit.fitNamedImage(photo, "IMG_0001.jpg");
      const fitted = await shownImage(blob);
      const shown = await shownImage(photo);
      return {
        fitted: look(fitted, fitted.naturalWidth, fitted.naturalHeight),
        shown: look(shown, fitted.naturalWidth, fitted.naturalHeight),
      };
    },
    [...original],
  );

const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] as number)) <= 40);

test.describe("a photo too large, scaled while it is decoded", () => {
  const cases = [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((orientation) => ({
      name: `orientation ${orientation}`,
      orientation,
      padding: 0,
    })),
    // Five segments of 64 KB: more than the fitter reads of a file's head before it reads the rest.
    { name: "orientation 6 behind 320 KB of other metadata", orientation: 6, padding: 5 },
  ];

  test("comes out as the original is shown, in each of the eight orientations and behind long metadata", async ({
    page,
    browser,
  }) => {
    const stored = await engineJpeg(browser, 2400, 1600, QUARTERS);
    await openPipelinePage(page);
    for (const { name, orientation, padding } of cases) {
      const { fitted, shown }: { fitted: Look; shown: Look } = await fittedBesideShown(
        page,
        withOrientation(stored, orientation, padding),
      );
      // 5 to 8 turn by a quarter: 2400 × 1600 is shown as 1600 × 2400.
      const expectedSize = orientation >= 5 ? [720, 1080] : [1620, 1080];
      expect([fitted.width, fitted.height], name).toEqual(expectedSize);
      for (const [i, colour] of fitted.quarters.entries()) {
        const expected = shown.quarters[i] as number[];
        expect(near(colour, expected), `${name}, quarter ${i}: ${colour}, not ${expected}`).toBe(true);
      }
    }
  });
});

test.describe("the pipeline's worker and this thread", () => {
  test("give the same bytes for a large turned JPEG and a large PNG", async ({ page, browser }) => {
    const jpeg = withOrientation(await engineJpeg(browser, 4000, 3000, QUARTERS), 6);
    const workers = await countWorkers(page);
    await openPipelinePage(page);
    const outcomes = await page.evaluate(
      async (jpegBytes) => {
        const { imageFit, photoWorker } = window.pipeline;
        const canvas = new OffscreenCanvas(3000, 2000);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.fillStyle = "#0984f9";
        context.fillRect(0, 0, 1500, 2000);
        const photos = [
          new File([new Uint8Array(jpegBytes)], "turned.jpg", { type: "image/jpeg" }),
          new File([await canvas.convertToBlob({ type: "image/png" })], "half.png", { type: "image/png" }),
        ];
        const worker = photoWorker.pagePhotoPipeline();
        const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
        const results = [];
        for (const photo of photos) {
          const there = await worker.fitFile(photo, photo.name);
          const here = await imageFit.fitNamedImage(photo, photo.name);
          const [thereBytes, hereBytes] = [await bytesOf(there.blob), await bytesOf(here.blob)];
          results.push({
            names: [there.name, here.name],
            type: there.blob.type,
            same:
              thereBytes.length === hereBytes.length && thereBytes.every((byte, i) => byte === hereBytes[i]),
          });
        }
        return results;
      },
      [...jpeg],
    );
    expect(outcomes).toEqual([
      { names: ["turned.jpg", "turned.jpg"], type: "image/jpeg", same: true },
      { names: ["half.jpg", "half.jpg"], type: "image/jpeg", same: true },
    ]);
    // One worker, which did every job it was given: none fell back to this thread.
    expect(await workers()).toEqual({ started: 1, failed: 0 });
  });
});
