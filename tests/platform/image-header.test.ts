import { describe, expect, it } from "vitest";
import { orientationTransform } from "../../src/platform/image-fit.ts";
import { readStoredSize } from "../../src/platform/image-header.ts";
import { orientationOnlyExif, readJpegOrientation } from "../../src/platform/photo-metadata.ts";

/** Bytes from numbers and latin-1 texts, in order. */
const bytes = (...parts: (number | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === "number" ? [part] : [...part].map((c) => c.charCodeAt(0)))),
  );
const be16 = (value: number) => [value >> 8, value & 0xff];
const le16 = (value: number) => [value & 0xff, value >> 8];
const be32 = (value: number) => [value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
const le24 = (value: number) => [value & 0xff, (value >> 8) & 0xff, value >> 16];

/** A JPEG head: SOI, the given segments, then a frame header (SOF0 unless told) of 12 000 × 9 000 and a scan. */
const jpeg = (before: number[][] = [], sof = 0xc0) =>
  Uint8Array.from([
    0xff,
    0xd8,
    ...before.flat(),
    ...[0xff, sof, ...be16(17), 8, ...be16(9000), ...be16(12000), 3, ...Array(9).fill(0)],
    ...[0xff, 0xda, ...be16(2)],
  ]);
/** A WebP: the RIFF header, then one chunk of that kind ("VP8X", "VP8 ", "VP8L") holding `body`; sizes left 0. */
const webp = (chunk: string, ...body: number[]) =>
  bytes("RIFF", 0, 0, 0, 0, `WEBP${chunk}`, 0, 0, 0, 0, ...body);
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...be16(payload.length + 2),
  ...payload,
];

describe("the stored size, read from the header", () => {
  it.each([
    {
      name: "a PNG",
      file: bytes("\x89PNG\r\n\x1a\n", ...be32(13), "IHDR", ...be32(20000), ...be32(20000), 8, 0, 0, 0, 0),
      size: { width: 20000, height: 20000 },
    },
    { name: "a baseline JPEG", file: jpeg(), size: { width: 12000, height: 9000 } },
    { name: "a progressive JPEG", file: jpeg([], 0xc2), size: { width: 12000, height: 9000 } },
    {
      name: "a JPEG whose frame follows JFIF, EXIF, a table and fill bytes",
      file: jpeg([
        segment(
          0xe0,
          [..."JFIF\0"].map((c) => c.charCodeAt(0)),
        ),
        [...orientationOnlyExif(6)],
        segment(0xc4, Array(20).fill(1)),
        [0xff, 0xff],
      ]),
      size: { width: 12000, height: 9000 },
    },
    {
      name: "a GIF",
      file: bytes("GIF89a", ...le16(640), ...le16(480), 0),
      size: { width: 640, height: 480 },
    },
    {
      name: "an extended WebP",
      file: bytes(
        "RIFF",
        0,
        0,
        0,
        0,
        "WEBPVP8X",
        ...[10, 0, 0, 0],
        0,
        0,
        0,
        0,
        ...le24(15999),
        ...le24(8999),
      ),
      size: { width: 16000, height: 9000 },
    },
    {
      name: "a lossy WebP",
      file: webp("VP8 ", 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(4000), ...le16(3000)),
      size: { width: 4000, height: 3000 },
    },
    {
      name: "a lossless WebP",
      // 14 bits of width − 1 (3999), then 14 of height − 1 (2999).
      file: webp(
        "VP8L",
        0x2f,
        ...[3999 & 0xff, (3999 >> 8) | ((2999 & 3) << 6), (2999 >> 2) & 0xff, 2999 >> 10],
      ),
      size: { width: 4000, height: 3000 },
    },
    {
      name: "a bottom-up BMP",
      file: bytes("BM", ...Array(16).fill(0), ...le16(300), 0, 0, ...le16(200), 0, 0),
      size: { width: 300, height: 200 },
    },
  ])("of $name", ({ file, size }) => {
    expect(readStoredSize(file)).toEqual(size);
  });

  it.each([
    { name: "a PNG cut inside its header", file: bytes("\x89PNG\r\n\x1a\n", ...be32(13), "IHDR", 0, 0) },
    { name: "a JPEG whose scan comes before any frame", file: bytes(0xff, 0xd8, 0xff, 0xda, 0, 2) },
    { name: "a JPEG whose segment runs past the end", file: bytes(0xff, 0xd8, 0xff, 0xe1, 0x40, 0) },
    { name: "a text", file: bytes("not a picture at all") },
    { name: "nothing", file: bytes() },
  ])("is unknown for $name", ({ file }) => {
    expect(readStoredSize(file)).toBeUndefined();
  });
});

describe("a JPEG's orientation", () => {
  it.each([
    { name: "its EXIF's", file: jpeg([[...orientationOnlyExif(6)]]), orientation: 6 },
    {
      name: "the first EXIF's of two",
      file: jpeg([[...orientationOnlyExif(8)], [...orientationOnlyExif(3)]]),
      orientation: 8,
    },
    { name: "as stored without EXIF", file: jpeg(), orientation: 1 },
  ])("is $name", ({ file, orientation }) => {
    expect(readJpegOrientation(file)).toBe(orientation);
  });
});

describe("drawing a stored picture by its orientation", () => {
  // Where the stored picture's top-left and top-right corners land in a 30 × 20 box of the turned shape.
  it.each([
    { orientation: 1, topLeft: [0, 0], topRight: [30, 0] },
    { orientation: 2, topLeft: [30, 0], topRight: [0, 0] },
    { orientation: 3, topLeft: [30, 20], topRight: [0, 20] },
    { orientation: 4, topLeft: [0, 20], topRight: [30, 20] },
    { orientation: 5, topLeft: [0, 0], topRight: [0, 20] },
    { orientation: 6, topLeft: [30, 0], topRight: [30, 20] },
    { orientation: 7, topLeft: [30, 20], topRight: [30, 0] },
    { orientation: 8, topLeft: [0, 20], topRight: [0, 0] },
  ])("puts the corners where orientation $orientation says", ({ orientation, topLeft, topRight }) => {
    const [a, b, c, d, e, f] = orientationTransform(orientation, 30, 20);
    // The stored picture is drawn in its own shape: 20 wide when the box turns it by a quarter.
    const storedWidth = orientation >= 5 ? 20 : 30;
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    expect(at(0, 0)).toEqual(topLeft);
    expect(at(storedWidth, 0)).toEqual(topRight);
  });
});
