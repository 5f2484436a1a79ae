import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fitWithin, jpegFileName, scaledDecodePlan } from "../../src/platform/image-fit.ts";

describe("fitting a size within 1920 × 1080", () => {
  it.each([
    { name: "a small image", input: [100, 50], expected: { width: 100, height: 50, scaled: false } },
    { name: "the limit itself", input: [1920, 1080], expected: { width: 1920, height: 1080, scaled: false } },
    { name: "a 4:3 photo", input: [4000, 3000], expected: { width: 1440, height: 1080, scaled: true } },
    { name: "a 4K frame", input: [3840, 2160], expected: { width: 1920, height: 1080, scaled: true } },
    {
      name: "one pixel too wide",
      input: [1921, 1080],
      expected: { width: 1920, height: 1079, scaled: true },
    },
    { name: "a portrait photo", input: [3000, 4000], expected: { width: 810, height: 1080, scaled: true } },
    { name: "a portrait screen", input: [1080, 1920], expected: { width: 608, height: 1080, scaled: true } },
    { name: "a thin strip", input: [100000, 10], expected: { width: 1920, height: 1, scaled: true } },
    { name: "a tall line", input: [1, 50000], expected: { width: 1, height: 1080, scaled: true } },
    {
      name: "a wide image of a small height",
      input: [2000, 100],
      expected: { width: 1920, height: 96, scaled: true },
    },
  ])("fits $name", ({ input: [width, height], expected }) => {
    expect(fitWithin(width as number, height as number, 1920, 1080)).toEqual(expected);
  });

  it.each([
    { name: "a zero width", input: [0, 10, 1920, 1080] },
    { name: "a negative height", input: [10, -1, 1920, 1080] },
    { name: "a NaN side", input: [Number.NaN, 10, 1920, 1080] },
    { name: "an infinite side", input: [Number.POSITIVE_INFINITY, 10, 1920, 1080] },
    { name: "a zero limit", input: [10, 10, 0, 1080] },
  ])("refuses $name", ({ input }) => {
    const [width, height, maxWidth, maxHeight] = input as [number, number, number, number];
    expect(() => fitWithin(width, height, maxWidth, maxHeight)).toThrow(RangeError);
  });

  it("never scales up, stays within the box and keeps the aspect ratio", () => {
    const side = fc.integer({ min: 1, max: 40000 });
    fc.assert(
      fc.property(
        side,
        side,
        fc.integer({ min: 1, max: 4000 }),
        fc.integer({ min: 1, max: 4000 }),
        (w, h, mw, mh) => {
          const fit = fitWithin(w, h, mw, mh);
          expect(Number.isInteger(fit.width) && Number.isInteger(fit.height)).toBe(true);
          expect(fit.width).toBeLessThanOrEqual(Math.min(w, mw));
          expect(fit.height).toBeLessThanOrEqual(Math.min(h, mh));
          expect(fit.width).toBeGreaterThanOrEqual(1);
          expect(fit.height).toBeGreaterThanOrEqual(1);
          expect(fit.scaled).toBe(w > mw || h > mh);
          if (fit.scaled) {
            // One side meets its limit (up to rounding); the other follows the same scale within half a pixel.
            const scale = Math.min(mw / w, mh / h);
            expect(Math.abs(fit.width - w * scale)).toBeLessThanOrEqual(Math.max(0.5, 1 - w * scale));
            expect(Math.abs(fit.height - h * scale)).toBeLessThanOrEqual(Math.max(0.5, 1 - h * scale));
            expect(fit.width === mw || fit.height === mh).toBe(true);
          }
        },
      ),
    );
  });
});

describe("the name of a re-encoded image", () => {
  it.each([
    { name: "a PNG", input: "IMG_0001.png", expected: "IMG_0001.jpg" },
    { name: "a name with dots", input: "scan.2024.05.heic", expected: "scan.2024.05.jpg" },
    { name: "a JPEG already", input: "photo.jpeg", expected: "photo.jpg" },
    { name: "no extension", input: "photo", expected: "photo.jpg" },
    { name: "a trailing dot", input: "photo.", expected: "photo.jpg" },
    { name: "a leading dot only", input: ".png", expected: ".png.jpg" },
    { name: "the empty name", input: "", expected: "image.jpg" },
  ])("ends in .jpg for $name", ({ input, expected }) => {
    expect(jpegFileName(input)).toBe(expected);
  });
});

describe("planning a JPEG's scaling into the decoder", () => {
  const limits = { maxWidth: 1920, maxHeight: 1080, quality: 0.8 };
  const photo = { width: 4000, height: 3000 };
  const wide = { width: 1440, height: 1080 };
  const tall = { width: 810, height: 1080 };
  /** `tall` as the decoder gives it before the quarter turn is drawn. */
  const tallStored = { width: 1080, height: 810 };

  it.each([
    { name: "an upright photo", written: 1, decoderTurns: true, size: wide, box: wide },
    {
      name: "an upright photo, on a decoder that ignores EXIF",
      written: 1,
      decoderTurns: false,
      size: wide,
      box: wide,
    },
    { name: "a photo turned 180°", written: 3, decoderTurns: false, size: wide, box: wide },
    {
      name: "a photo turned 90° by a decoder that turns it",
      written: 6,
      decoderTurns: true,
      size: tall,
      box: tall,
    },
    // The decoder gives the stored shape; the turn is drawn afterwards, at 1:1.
    {
      name: "a photo to turn 90° after decoding",
      written: 6,
      decoderTurns: false,
      size: tall,
      box: tallStored,
    },
    {
      name: "a transposed photo to turn after decoding",
      written: 5,
      decoderTurns: false,
      size: tall,
      box: tallStored,
    },
    {
      name: "a photo turned 270° by a decoder that turns it",
      written: 8,
      decoderTurns: true,
      size: tall,
      box: tall,
    },
  ])(
    "fits $name in the shown shape and decodes it in the decoder's",
    ({ written, decoderTurns, size, box }) => {
      expect(scaledDecodePlan(photo, written, decoderTurns, limits)).toEqual({
        size: { ...size, scaled: true },
        box,
      });
    },
  );

  it.each([
    { name: "a photo that fits already", stored: { width: 1920, height: 1080 }, written: 1 },
    { name: "a photo that fits once turned", stored: { width: 1080, height: 810 }, written: 6 },
    { name: "a header that says nothing of the height", stored: { width: 4000, height: 0 }, written: 1 },
  ])("leaves $name to a full decode", ({ stored, written }) => {
    expect(scaledDecodePlan(stored, written, true, limits)).toBeUndefined();
  });
});
