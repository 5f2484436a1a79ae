import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fitWithin, jpegFileName } from "../../src/platform/image-fit.ts";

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
