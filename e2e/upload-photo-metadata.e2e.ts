/**
 * A photo that carries its location: picked through the no-host file chooser's road (the platform
 * services with the browser's decoder and encoder), uploaded to a real loopback endpoint, and looked at
 * there, byte by byte and as the browser shows it.
 */

import { expect, test } from "@playwright/test";
import type * as PickedFilesModule from "../src/platform/picked-files.ts";
import type * as ServicesModule from "../src/platform/services.ts";
import type * as ServiceModule from "../src/upload/DioImageUploadService.ts";
import type * as FileHandleModule from "../src/upload/file-handle.ts";
import { type BundledPage, serveBundledPage } from "./support/bundled-page.ts";
import { startUploadServer, type UploadServer } from "./support/upload-server.ts";

let pageServer: BundledPage;
let endpoint: UploadServer;

test.beforeAll(async () => {
  pageServer = await serveBundledPage(
    {
      service: "src/upload/DioImageUploadService.ts",
      "file-handle": "src/upload/file-handle.ts",
      "picked-files": "src/platform/picked-files.ts",
      services: "src/platform/services.ts",
    },
    '<!doctype html><meta charset="utf-8"><title>photo</title>',
  );
  endpoint = await startUploadServer();
});

test.afterAll(async () => {
  await endpoint?.close();
  await pageServer?.close();
});

const MAKE = "AldoraPhone X";
const TAKEN_AT = "2031:05:06 07:08:09";

/**
 * An EXIF block as a camera writes it: the maker, the time, Orientation 6 (turn 90° clockwise to show)
 * and a GPS position of 31° 12' 34.56" N.
 */
function cameraExif(): Buffer {
  const tiff = Buffer.alloc(150);
  tiff.write("II", 0, "ascii");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    tiff.writeUInt32LE(value, at + 8);
  };
  tiff.writeUInt16LE(4, 8);
  entry(10, 0x010f, 2, 14, 62); // Make, ASCII, at 62
  entry(22, 0x0112, 3, 1, 6); // Orientation
  entry(34, 0x0132, 2, 20, 76); // DateTime, ASCII, at 76
  entry(46, 0x8825, 4, 1, 96); // GPS IFD at 96
  tiff.writeUInt32LE(0, 58);
  tiff.write(`${MAKE}\0`, 62, "ascii");
  tiff.write(`${TAKEN_AT}\0`, 76, "ascii");
  tiff.writeUInt16LE(2, 96);
  entry(98, 0x0001, 2, 2, 0x4e); // GPSLatitudeRef "N"
  entry(110, 0x0002, 5, 3, 126); // GPSLatitude, three rationals at 126
  tiff.writeUInt32LE(0, 122);
  for (const [i, value] of [31, 1, 12, 1, 3456, 100].entries()) tiff.writeUInt32LE(value, 126 + i * 4);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "binary"), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

type Picked = { name: string; type: string; bytes: number[] };

for (const { name, width, height, shown } of [
  { name: "a photo that fits, kept", width: 40, height: 20, shown: { width: 20, height: 40 } },
  { name: "a photo too large, re-encoded", width: 2400, height: 1200, shown: { width: 540, height: 1080 } },
]) {
  test(`${name}, reaches the endpoint without its location and upright`, async ({ page }) => {
    await page.goto(pageServer.pageUrl);
    const exif = [...cameraExif()];

    const picked: Picked = await page.evaluate(
      async ({ base, exif, width, height, origin }) => {
        // The stored picture: red on the left, blue on the right; the EXIF says to show it turned.
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.fillStyle = "#ff0000";
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = "#0000ff";
        context.fillRect(width / 2, 0, width / 2, height);
        const plain = new Uint8Array(
          await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
        );
        const withExif = new Uint8Array([...plain.subarray(0, 2), ...exif, ...plain.subarray(2)]);
        const photo = new File([withExif], "IMG_0001.jpg", { type: "image/jpeg" });

        const services: typeof ServicesModule = await import(`${base}/services.js`);
        const pickedFiles: typeof PickedFilesModule = await import(`${base}/picked-files.js`);
        const uploads: typeof ServiceModule = await import(`${base}/service.js`);
        const handles: typeof FileHandleModule = await import(`${base}/file-handle.js`);
        const files = new pickedFiles.PickedFiles();
        const platform = services.createPlatformServices(null, files, {
          chooseFile: async () => photo,
          log: () => {},
        });
        const path = (await platform.imagePicker.pickImage("gallery")) as string;
        const blob = files.get(path) as Blob;
        await new uploads.DioImageUploadService({ origin: () => origin }).uploadImage(
          handles.fileFromPath(path, files),
        );
        return { name: path, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
      },
      { base: pageServer.url, exif, width, height, origin: endpoint.origin },
    );

    const received = endpoint.received().at(-1)?.parts[0]?.bytes;
    if (!received) throw new Error("nothing reached the endpoint");
    // What is shown in the page is what was uploaded.
    expect(received.equals(Buffer.from(picked.bytes))).toBe(true);
    const text = received.toString("latin1");
    expect(text).not.toContain(MAKE);
    expect(text).not.toContain(TAKEN_AT);
    // No GPS IFD pointer, in either byte order.
    expect(received.includes(Buffer.from([0x25, 0x88]))).toBe(false);
    expect(received.includes(Buffer.from([0x88, 0x25]))).toBe(false);

    // Upright as the browser shows it, in an <img> (which follows the EXIF orientation on every engine,
    // where Chromium 83's createImageBitmap does not): turned, with the red half on top.
    const look = await page.evaluate(async (bytes) => {
      const image = new Image();
      image.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
      await image.decode();
      const bitmap = { width: image.naturalWidth, height: image.naturalHeight };
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return {
        width: bitmap.width,
        height: bitmap.height,
        top: pixel(bitmap.width / 2, 2),
        bottom: pixel(bitmap.width / 2, bitmap.height - 3),
      };
    }, picked.bytes);
    expect({ width: look.width, height: look.height }).toEqual(shown);
    expect(look.top[0]).toBeGreaterThan(200);
    expect(look.top[2]).toBeLessThan(60);
    expect(look.bottom[2]).toBeGreaterThan(200);
    expect(look.bottom[0]).toBeLessThan(60);
  });
}
