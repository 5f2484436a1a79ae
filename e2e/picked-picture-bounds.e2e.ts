import { type Browser, expect, type Page, test } from "@playwright/test";
import { readStoredSize } from "../src/platform/image-header.ts";
import { orientationOnlyExif } from "../src/platform/photo-metadata.ts";
import { installScriptedHost } from "../tools/index.ts";
import { engineJpeg, HALVES, hugeGreyPng } from "../tools/large-pictures.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { fillForm, form } from "./support/form.ts";
import { openForm } from "./support/page.ts";
import { uploadControl } from "./support/upload-control.ts";
import { ENDPOINT_PATH, startUploadServer, type UploadServer } from "./support/upload-server.ts";
import { countWorkers } from "./support/worker-count.ts";

/**
 * Pictures the host's picker should never send but a careless host (or a file chooser) can: a photo held
 * sideways that only its EXIF turns upright, and pictures far larger than any phone can decode. The
 * built page, on whichever engine runs it: the decoder there may or may not turn the photo itself.
 */

test.beforeEach(() => uploadControl.reset());

/** The JPEG with an EXIF segment that says "turn 90° clockwise to show", right after its SOI. */
const turnedClockwise = (jpeg: Buffer) =>
  Buffer.concat([jpeg.subarray(0, 2), orientationOnlyExif(6), jpeg.subarray(2)]);

const answerWith = (name: string, mimeType: string, bytes: Buffer) => ({
  result: { name, mimeType, data: bytes.toString("base64") },
});

/** The picture's top and bottom middle pixels, RGB, as the engine draws it. */
const topAndBottom = (page: Page, bytes: number[]) =>
  page.evaluate(async (bytes) => {
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const pixel = (y: number) => [...context.getImageData(canvas.width / 2, y, 1, 1).data.slice(0, 3)];
    return { top: pixel(4), bottom: pixel(canvas.height - 5) };
  }, bytes);

const isRed = ([r, g, b]: number[]) => (r as number) > 200 && (g as number) < 60 && (b as number) < 60;
const isBlue = ([r, g, b]: number[]) => (r as number) < 60 && (g as number) < 60 && (b as number) > 200;

let endpoint: UploadServer;
test.beforeAll(async () => {
  endpoint = await startUploadServer();
});
test.afterAll(() => endpoint?.close());

/**
 * Sends the page's uploads to this file's own endpoint, which keeps the bytes it receives: the built
 * page's upload origin is the shared one, which tells the tests only the sizes.
 */
async function uploadHere(page: Page): Promise<() => Buffer | undefined> {
  await page.route(
    (url) => url.pathname === ENDPOINT_PATH,
    (route) => route.continue({ url: `${endpoint.origin}${ENDPOINT_PATH}` }),
  );
  return () => endpoint.received().at(-1)?.parts[0]?.bytes;
}

test("a 4000 × 3000 photo that only its EXIF turns is shown and uploaded upright, 810 × 1080", async ({
  page,
  browser,
}) => {
  const photo = turnedClockwise(await engineJpeg(browser, 4000, 3000, HALVES));
  const workers = await countWorkers(page);
  await installScriptedHost(page, {
    "imagePicker.pickImage": answerWith("IMG_0001.jpg", "image/jpeg", photo),
  });
  const uploaded = await uploadHere(page);
  await openForm(page);
  const f = form(page);
  await f.addTile.click();
  await page.getByRole("button", { name: "拍照", exact: true }).click();
  await expect(f.photo).toBeVisible();
  expect(await workers()).toEqual({ started: 1, failed: 0 });

  const shown = await page.locator(".gallery-thumb__image").evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, src: image.src };
  });
  expect({ width: shown.width, height: shown.height }).toEqual({ width: 810, height: 1080 });

  await fillForm(page);
  await f.submit.click();
  await expect.poll(() => endpoint.received().length).toBe(1);
  const bytes = uploaded();
  if (!bytes) throw new Error("no JPEG in the upload");
  // Re-encoded: the size is in the pixels, no EXIF is left to turn them.
  expect(readStoredSize(bytes)).toEqual({ width: 810, height: 1080 });
  const look = await topAndBottom(page, [...bytes]);
  // Turned clockwise, the stored left (red) half is on top.
  expect(isRed(look.top), `red on top, not ${look.top}`).toBe(true);
  expect(isBlue(look.bottom), `blue below, not ${look.bottom}`).toBe(true);
});

test.describe("pictures too large to decode on a phone", () => {
  const pictures = [
    {
      name: "a 20 000 × 20 000 PNG",
      file: "huge.png",
      type: "image/png",
      make: () => hugeGreyPng(20_000, 20_000),
    },
    {
      name: "a 12 000 × 9 000 JPEG",
      file: "huge.jpg",
      type: "image/jpeg",
      make: (browser: Browser) => engineJpeg(browser, 12_000, 9_000, HALVES),
    },
  ];

  for (const { name, file, type, make } of pictures) {
    test(`${name} is refused with the picker's failure toast, and the next photo comes`, async ({
      page,
      browser,
    }) => {
      const bytes = await make(browser);
      const size = readStoredSize(bytes);
      expect((size?.width ?? 0) * (size?.height ?? 0)).toBeGreaterThan(100_000_000);
      const host = await installScriptedHost(page, {
        "imagePicker.pickImage": answerWith(file, type, bytes),
      });
      const pageErrors: Error[] = [];
      page.on("pageerror", (failure) => pageErrors.push(failure));
      await openForm(page);
      const f = form(page);
      await f.addTile.click();
      await page.getByRole("button", { name: "拍照", exact: true }).click();
      await expect(f.toast).toHaveText("拍照失败");
      await expect(f.photo).toHaveCount(0);

      await host.setAnswer("imagePicker.pickImage", pickerAnswer("IMG_0002.png", 640, 480));
      await f.addTile.click();
      await page.getByRole("button", { name: "拍照", exact: true }).click();
      await expect(f.photo).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }
});
