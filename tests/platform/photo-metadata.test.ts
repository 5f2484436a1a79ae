import { describe, expect, it } from "vitest";
import {
  orientationOnlyExif,
  readExifOrientation,
  stripPhotoMetadata,
} from "../../src/platform/photo-metadata.ts";

const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...new TextEncoder().encode(part)] : [...part])),
  );

/** A JPEG segment: marker, big-endian length, payload. */
const segment = (marker: number, ...payload: (number[] | string)[]) => {
  const body = bytes(...payload);
  return bytes([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff], body);
};

/** A TIFF block, little-endian, whose IFD0 holds the given SHORT tags, plus a GPS pointer. */
function tiff(tags: [number, number][], order: "II" | "MM" = "II") {
  const little = order === "II";
  const view = new DataView(new ArrayBuffer(8 + 2 + tags.length * 12 + 4));
  view.setUint8(0, order.charCodeAt(0));
  view.setUint8(1, order.charCodeAt(1));
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, tags.length, little);
  tags.forEach(([tag, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, little);
    view.setUint16(at + 2, 3, little);
    view.setUint32(at + 4, 1, little);
    view.setUint16(at + 8, value, little);
  });
  return new Uint8Array(view.buffer);
}

const GPS_POINTER = 0x8825;
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const exif = (orientation?: number) =>
  segment(0xe1, "Exif\0\0", [
    ...tiff(
      orientation
        ? [
            [0x0112, orientation],
            [GPS_POINTER, 26],
          ]
        : [[GPS_POINTER, 26]],
    ),
  ]);
const jfif = segment(0xe0, "JFIF\0", [1, 1, 0, 0, 1, 0, 1, 0, 0]);
const jfifWithThumbnail = segment(0xe0, "JFIF\0", [1, 1, 0, 0, 1, 0, 1, 1, 1, 9, 9, 9]);
const xmp = segment(0xe1, "http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPS 31.2N</x:xmpmeta>");
const iptc = segment(0xed, "Photoshop 3.0\0", "8BIM by-line");
const comment = segment(0xfe, "taken at home");
const mpf = segment(0xe2, "MPF\0", [0, 0]);
const icc = segment(0xe2, "ICC_PROFILE\0", [1, 1, 9, 9]);
const adobe = segment(0xee, "Adobe", [0, 100, 0, 0, 0, 0, 1]);
const dqt = segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]);
const sof = segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
// Entropy-coded data with a stuffed 0xFF 0x00 and a restart marker, which belong to the scan.
const scan = bytes(segment(0xda, [1, 1, 0, 0, 63, 0]), [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
const picture = bytes(dqt, sof, scan);

describe("a JPEG", () => {
  it.each([
    {
      name: "EXIF with GPS and a turn, XMP, IPTC, a comment and MPF: only the turn stays",
      input: bytes(SOI, jfif, exif(6), xmp, iptc, comment, mpf, picture, EOI),
      expected: bytes(SOI, jfif, orientationOnlyExif(6), picture, EOI),
    },
    {
      name: "a JFIF header with a thumbnail, and a JFXX thumbnail",
      input: bytes(SOI, jfifWithThumbnail, segment(0xe0, "JFXX\0", [0x10, 1, 2]), picture, EOI),
      expected: bytes(SOI, picture, EOI),
    },
    {
      name: "EXIF that says upright: no EXIF at all",
      input: bytes(SOI, exif(1), picture, EOI),
      expected: bytes(SOI, picture, EOI),
    },
    {
      name: "EXIF without an orientation: no EXIF at all",
      input: bytes(SOI, exif(), picture, EOI),
      expected: bytes(SOI, picture, EOI),
    },
    {
      name: "big-endian EXIF with a turn",
      input: bytes(SOI, segment(0xe1, "Exif\0\0", [...tiff([[0x0112, 8]], "MM")]), picture, EOI),
      expected: bytes(SOI, orientationOnlyExif(8), picture, EOI),
    },
    {
      name: "the colour profile and Adobe's marker kept",
      input: bytes(SOI, icc, exif(3), adobe, picture, EOI),
      expected: bytes(SOI, orientationOnlyExif(3), icc, adobe, picture, EOI),
    },
    {
      name: "a second picture or a vendor's trailer after EOI",
      input: bytes(SOI, picture, EOI, SOI, exif(6), EOI, "SEFT trailer"),
      expected: bytes(SOI, picture, EOI),
    },
    {
      name: "two EXIF segments: the first one's turn, as decoders read it",
      input: bytes(SOI, exif(6), exif(1), picture, EOI),
      expected: bytes(SOI, orientationOnlyExif(6), picture, EOI),
    },
    {
      name: "two EXIF segments, the first one upright",
      input: bytes(SOI, exif(1), exif(6), picture, EOI),
      expected: bytes(SOI, picture, EOI),
    },
    {
      name: "two EXIF segments, the first one without an orientation",
      input: bytes(SOI, exif(), exif(6), picture, EOI),
      expected: bytes(SOI, picture, EOI),
    },
    {
      name: "an EXIF segment after the first scan, which no decoder reads",
      input: bytes(SOI, dqt, sof, scan, exif(6), scan, EOI),
      expected: bytes(SOI, dqt, sof, scan, scan, EOI),
    },
    {
      name: "a progressive JPEG's several scans",
      input: bytes(SOI, dqt, sof, scan, comment, scan, EOI),
      expected: bytes(SOI, dqt, sof, scan, scan, EOI),
    },
  ])("$name", ({ input, expected }) => {
    expect(stripPhotoMetadata(input)).toEqual({ kind: "kept", bytes: expected, changed: true });
  });

  it("comes back as it was when it carries nothing personal", () => {
    const clean = bytes(SOI, jfif, icc, picture, EOI);

    const stripped = stripPhotoMetadata(clean);

    expect(stripped).toEqual({ kind: "kept", bytes: clean, changed: false });
    expect(stripped.kind === "kept" && stripped.bytes).toBe(clean);
  });

  it.each([
    { name: "cut inside a segment", input: bytes(SOI, exif(6)).subarray(0, 12) },
    { name: "a length past the end", input: bytes(SOI, [0xff, 0xe1, 0x7f, 0xff, 1, 2]) },
    { name: "a scan with no end", input: bytes(SOI, dqt, sof, scan) },
    { name: "garbage where a marker belongs", input: bytes(SOI, [0x00, 0x11], picture, EOI) },
  ])("is re-encoded when malformed: $name", ({ input }) => {
    expect(stripPhotoMetadata(input)).toEqual({ kind: "reencode" });
  });
});

describe("the orientation-only EXIF", () => {
  it.each([2, 3, 4, 5, 6, 7, 8])("reads back as %i and holds nothing else", (orientation) => {
    const app1 = orientationOnlyExif(orientation);

    expect(readExifOrientation(app1.subarray(10))).toBe(orientation);
    expect(app1.length).toBe(4 + 6 + 8 + 2 + 12 + 4);
  });

  it.each([
    { name: "too short", input: bytes("II") },
    { name: "no byte order", input: bytes("XX", [42, 0, 8, 0, 0, 0]) },
    { name: "an IFD past the end", input: bytes("II", [42, 0, 0xff, 0, 0, 0]) },
    { name: "an orientation out of range", input: tiff([[0x0112, 9]]) },
  ])("is undefined for $name", ({ input }) => {
    expect(readExifOrientation(input)).toBeUndefined();
  });
});

const pngChunk = (type: string, data: number[] | Uint8Array | string = []) => {
  const body = bytes(data);
  return bytes([0, 0, body.length >> 8, body.length & 0xff], type, body, [0, 0, 0, 0]);
};
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ihdr = pngChunk("IHDR", [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
const idat = pngChunk("IDAT", [1, 2, 3]);
const iend = pngChunk("IEND");

describe("a PNG", () => {
  it("drops text, time and upright EXIF chunks and what follows IEND, keeping the colour profile", () => {
    const iccp = pngChunk("iCCP", "sRGB\0\0x");
    const input = bytes(
      PNG,
      ihdr,
      iccp,
      pngChunk("tEXt", "Author\0Li"),
      pngChunk("zTXt", "Comment\0\0x"),
      pngChunk("iTXt", "XML:com.adobe.xmp\0\0\0\0\0<x/>"),
      pngChunk("tIME", [7, 232, 1, 1, 0, 0, 0]),
      pngChunk("eXIf", tiff([[GPS_POINTER, 26]])),
      idat,
      iend,
      "trailer",
    );

    expect(stripPhotoMetadata(input)).toEqual({
      kind: "kept",
      bytes: bytes(PNG, ihdr, iccp, idat, iend),
      changed: true,
    });
  });

  it.each([
    { name: "content credentials", chunk: pngChunk("caBX", "jumb c2pa manifest") },
    { name: "a private chunk", chunk: pngChunk("prVt", "device serial 1234") },
    { name: "a suggested palette", chunk: pngChunk("sPLT", "pal\0\x08") },
  ])("drops $name, which no list of metadata names", ({ chunk }) => {
    expect(stripPhotoMetadata(bytes(PNG, ihdr, chunk, idat, iend))).toEqual({
      kind: "kept",
      bytes: bytes(PNG, ihdr, idat, iend),
      changed: true,
    });
  });

  it("keeps every chunk the picture is drawn from, as it was", () => {
    const picture = bytes(
      PNG,
      ihdr,
      ...["sBIT", "gAMA", "cHRM", "sRGB", "iCCP", "cICP", "mDCv", "cLLi", "PLTE", "tRNS", "bKGD"].map(
        (type) => pngChunk(type, [1]),
      ),
      pngChunk("pHYs", [0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]),
      pngChunk("acTL", [0, 0, 0, 2, 0, 0, 0, 0]),
      pngChunk("fcTL", [0, 0, 0, 0]),
      idat,
      pngChunk("fcTL", [0, 0, 0, 1]),
      pngChunk("fdAT", [0, 0, 0, 2, 4, 5]),
      iend,
    );

    const stripped = stripPhotoMetadata(picture);

    expect(stripped).toEqual({ kind: "kept", bytes: picture, changed: false });
  });

  it.each([
    { name: "its EXIF turns the picture", chunk: pngChunk("eXIf", tiff([[0x0112, 6]])) },
    { name: "it has a critical chunk no decoder knows", chunk: pngChunk("ZZZZ", [1]) },
  ])("is re-encoded when $name", ({ chunk }) => {
    const input = bytes(PNG, ihdr, chunk, idat, iend);

    expect(stripPhotoMetadata(input)).toEqual({ kind: "reencode" });
  });
});

const webpChunk = (type: string, data: number[] | Uint8Array | string) => {
  const body = bytes(data);
  const pad = body.length % 2 ? [0] : [];
  return bytes(type, [body.length & 0xff, body.length >> 8, 0, 0], body, pad);
};
const webp = (...chunks: Uint8Array[]) => {
  const body = bytes(...chunks);
  const size = body.length + 4;
  return bytes("RIFF", [size & 0xff, (size >> 8) & 0xff, 0, 0], "WEBP", body);
};
const vp8x = (flags: number) => webpChunk("VP8X", [flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
const vp8 = webpChunk("VP8 ", [1, 2, 3]);

describe("a WebP", () => {
  it("drops its EXIF and XMP chunks and their flags, keeping ICC and alpha", () => {
    const iccFlagAlpha = 0x20 | 0x10;
    const input = webp(
      vp8x(iccFlagAlpha | 0x08 | 0x04),
      webpChunk("ICCP", [9, 9]),
      vp8,
      webpChunk("EXIF", tiff([[GPS_POINTER, 26]])),
      webpChunk("XMP ", "<x/>"),
    );

    expect(stripPhotoMetadata(input)).toEqual({
      kind: "kept",
      bytes: webp(vp8x(iccFlagAlpha), webpChunk("ICCP", [9, 9]), vp8),
      changed: true,
    });
  });

  it("drops chunks outside the picture's, such as content credentials, and sets the RIFF size", () => {
    const animated = 0x02;
    const frame = webpChunk("ANMF", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const kept = [
      vp8x(animated | 0x10),
      webpChunk("ICCP", [9, 9]),
      webpChunk("ANIM", [0, 0, 0, 0, 0, 0]),
      frame,
      webpChunk("ALPH", [1]),
      webpChunk("VP8L", [0x2f, 1, 2]),
    ];
    const input = webp(
      ...kept.slice(0, 3),
      webpChunk("C2PA", "jumb manifest"),
      ...kept.slice(3),
      webpChunk("prvt", "serial"),
    );

    expect(stripPhotoMetadata(input)).toEqual({ kind: "kept", bytes: webp(...kept), changed: true });
  });

  it("is re-encoded when its EXIF turns the picture", () => {
    const input = webp(vp8x(0x08), vp8, webpChunk("EXIF", bytes("Exif\0\0", tiff([[0x0112, 6]]))));

    expect(stripPhotoMetadata(input)).toEqual({ kind: "reencode" });
  });
});

describe("other formats", () => {
  it.each([
    {
      name: "a GIF, whose comments and XMP are not filtered",
      input: bytes("GIF89a", [1, 0, 1, 0]),
      expected: { kind: "reencode" },
    },
    { name: "HEIC", input: bytes([0, 0, 0, 24], "ftypheic"), expected: { kind: "reencode" } },
    {
      name: "a bitmap, which has no metadata",
      input: bytes("BM", [0, 0]),
      expected: { kind: "kept", bytes: bytes("BM", [0, 0]), changed: false },
    },
  ])("$name", ({ input, expected }) => {
    expect(stripPhotoMetadata(input)).toEqual(expected);
  });
});
