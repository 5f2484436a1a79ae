import { crc32, createDeflate } from "node:zlib";
import type { Browser } from "@playwright/test";

/**
 * Pictures of a phone camera's size and larger, for the browser tests and the bench alike: a PNG of any
 * size deflated row by row (the raw picture is never held), and JPEGs from the engine's own encoder.
 */

/** A box in fractions of the picture's width and height, and its colour. */
export type Box = [colour: string, x: number, y: number, width: number, height: number];

/** A JPEG of `boxes` drawn in order over white, as the engine under test encodes it. */
export async function engineJpeg(
  browser: Browser,
  width: number,
  height: number,
  boxes: Box[],
): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height, boxes }) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, width, height);
        for (const [colour, x, y, w, h] of boxes) {
          context.fillStyle = colour;
          context.fillRect(x * width, y * height, w * width, h * height);
        }
        const blob = await new Promise<Blob>((done) =>
          canvas.toBlob((b) => done(b as Blob), "image/jpeg", 0.9),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let at = 0; at < bytes.length; at += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(binary);
      },
      { width, height, boxes },
    );
    return Buffer.from(base64, "base64");
  } finally {
    await page.close();
  }
}

/** Red in the left half, blue in the right: which way a picture was turned shows in its corners. */
export const HALVES: Box[] = [
  ["#ff0000", 0, 0, 0.5, 1],
  ["#0000ff", 0.5, 0, 0.5, 1],
];

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit grey PNG of any size: 20 000 × 20 000 is 1.6 GB decoded, about 440 KB as a file. */
export async function hugeGreyPng(width: number, height: number): Promise<Buffer> {
  const deflate = createDeflate();
  const compressed: Buffer[] = [];
  deflate.on("data", (part: Buffer) => compressed.push(part));
  const ended = new Promise((done) => deflate.on("end", done));
  // Filter byte 0, then one grey byte a pixel.
  const row = Buffer.alloc(1 + width, 0x80);
  row[0] = 0;
  for (let y = 0; y < height; y++)
    if (!deflate.write(row)) await new Promise((done) => deflate.once("drain", done));
  deflate.end();
  await ended;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk("IHDR", header),
    pngChunk("IDAT", Buffer.concat(compressed)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}
