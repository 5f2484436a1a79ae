// @vitest-environment node
import { describe, expect, it } from "vitest";
import { jpegName } from "../../dev/sim/picker-images.ts";
import { encoderQuality, fitWithin, parsePickerRequest } from "../../dev/sim/picker-request.ts";

describe("fitWithin", () => {
  it.each([
    { name: "a 4000 × 3000 landscape", image: [4000, 3000], limits: [1920, 1080], expected: [1440, 1080] },
    { name: "a 1080 × 1920 portrait", image: [1080, 1920], limits: [1920, 1080], expected: [608, 1080] },
    {
      name: "a small 800 × 600, never scaled up",
      image: [800, 600],
      limits: [1920, 1080],
      expected: [800, 600],
    },
    { name: "a wide 6000 × 1000 panorama", image: [6000, 1000], limits: [1920, 1080], expected: [1920, 320] },
    { name: "exactly the limits", image: [1920, 1080], limits: [1920, 1080], expected: [1920, 1080] },
    { name: "only a width limit", image: [4000, 3000], limits: [1000, null], expected: [1000, 750] },
    { name: "no limits", image: [4000, 3000], limits: [null, null], expected: [4000, 3000] },
    {
      name: "a sliver that must keep a pixel",
      image: [100000, 10],
      limits: [1920, 1080],
      expected: [1920, 1],
    },
  ])("fits $name", ({ image, limits, expected }) => {
    const [width = 0, height = 0] = image;
    const [maxWidth = null, maxHeight = null] = limits;
    const size = fitWithin({ width, height }, maxWidth, maxHeight);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe("parsePickerRequest", () => {
  const request = {
    source: "camera",
    maxWidth: 1920,
    maxHeight: 1080,
    imageQuality: 80,
    preferredCamera: "rear",
  };

  it("reads the page's request", () => {
    expect(parsePickerRequest(request)).toEqual(request);
  });

  it("takes missing limits as none", () => {
    expect(parsePickerRequest({ source: "gallery" })).toEqual({
      source: "gallery",
      maxWidth: null,
      maxHeight: null,
      imageQuality: null,
      preferredCamera: null,
    });
  });

  it.each([
    { name: "not an object", args: "camera" },
    { name: "an unknown source", args: { ...request, source: "files" } },
    { name: "a zero width", args: { ...request, maxWidth: 0 } },
    { name: "a text height", args: { ...request, maxHeight: "1080" } },
    { name: "a quality below 0", args: { ...request, imageQuality: -1 } },
  ])("turns down $name with a reason", ({ args }) => {
    expect(typeof parsePickerRequest(args)).toBe("string");
  });

  it("encodes at the request's quality on the encoder's scale", () => {
    expect(encoderQuality({ ...request, source: "camera", imageQuality: 80 })).toBe(0.8);
  });
});

describe("jpegName", () => {
  it.each([
    { name: "IMG_1.png", expected: "IMG_1.jpg" },
    { name: "photo.final.HEIC", expected: "photo.final.jpg" },
    { name: "noextension", expected: "noextension.jpg" },
    { name: ".png", expected: "image.jpg" },
  ])("names the re-encoded $name as $expected", ({ name, expected }) => {
    expect(jpegName(name)).toBe(expected);
  });
});
