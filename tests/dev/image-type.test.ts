// @vitest-environment node
import { describe, expect, it } from "vitest";
import { detectImageType } from "../../dev/image-type.ts";

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

describe("detectImageType", () => {
  it.each([
    { name: "a JPEG", head: bytes([0xff, 0xd8, 0xff, 0xe1], "Exif"), expected: "image/jpeg" },
    {
      name: "a PNG",
      head: bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      expected: "image/png",
    },
    { name: "a GIF87a", head: bytes("GIF87a", [1, 0, 1, 0]), expected: "image/gif" },
    { name: "a GIF89a", head: bytes("GIF89a", [1, 0, 1, 0]), expected: "image/gif" },
    { name: "a WebP", head: bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), expected: "image/webp" },
    { name: "a WAV (RIFF but not WebP)", head: bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), expected: null },
    { name: "a PNG signature cut short", head: bytes([0x89], "PNG", [0x0d, 0x0a]), expected: null },
    { name: "two bytes of a JPEG", head: bytes([0xff, 0xd8]), expected: null },
    { name: "a GIF version that does not exist", head: bytes("GIF88a", [1, 0]), expected: null },
    { name: "an SVG, which can carry script", head: bytes('<svg xmlns="'), expected: null },
    { name: "HTML", head: bytes("<!doctype html>"), expected: null },
    { name: "nothing", head: bytes(), expected: null },
  ])("tells $name", ({ head, expected }) => {
    expect(detectImageType(head)?.mediaType ?? null).toBe(expected);
  });
});
