/**
 * Takes what a photo says about the person who took it out of its bytes: location, time, device, maker
 * notes, thumbnails, comments, editing history. Pure functions over bytes, so the page can run them on
 * every picked photo, re-encoded or kept, before it is shown or uploaded.
 *
 * What stays is only what the picture needs to look right: the image data and how to draw it (colour
 * profile, gamma, transparency, animation), Adobe's colour-transform marker, and, for a JPEG, the EXIF
 * orientation alone, so a photo held sideways still shows upright. Each format keeps a list of what it
 * needs; whatever else a file carries goes, private and future chunks too.
 */

import { ascii, jpegHeaderSegments, startsAsJpeg } from "./image-header.ts";

export type StrippedPhoto =
  /** the bytes to keep, `changed` false when nothing had to go (so the original can be kept as it is) */
  | { kind: "kept"; bytes: Uint8Array; changed: boolean }
  /**
   * the format (or a rotation only its metadata carries) cannot be kept safely by filtering: the caller
   * re-encodes the decoded picture, which bakes the rotation in and carries no metadata
   */
  | { kind: "reencode" };

const REENCODE: StrippedPhoto = { kind: "reencode" };

/** Orientation 1 is "as stored"; the other seven values of EXIF tag 0x0112 mirror or turn the picture. */
const UPRIGHT = 1;

export function stripPhotoMetadata(bytes: Uint8Array): StrippedPhoto {
  try {
    if (startsAsJpeg(bytes) && bytes[2] === 0xff) return stripJpeg(bytes);
    if (ascii(bytes, 0, 8) === "\x89PNG\r\n\x1a\n") return stripPng(bytes);
    if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP")
      return stripWebp(bytes);
    // A bitmap has no place for metadata.
    if (ascii(bytes, 0, 2) === "BM") return unchanged(bytes);
  } catch {
    // Malformed: a length past the end, a scan without an end, garbage where a marker belongs.
  }
  // GIF comments and XMP, HEIC and AVIF items, and anything malformed: the decoded picture is what leaves.
  return REENCODE;
}

/** Stops the walk over a file whose structure is broken; the caller re-encodes it. */
function need(condition: boolean): asserts condition {
  if (!condition) throw new RangeError("Malformed image");
}

type Kept = Extract<StrippedPhoto, { kind: "kept" }>;

const unchanged = (bytes: Uint8Array): Kept => ({ kind: "kept", bytes, changed: false });

function joined(parts: Uint8Array[]): Kept {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return { kind: "kept", bytes, changed: true };
}

// ---- JPEG ----

const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
/** RST0–RST7, 0xD0 to 0xD7. */
const isRestart = (marker: number) => (marker & 0xf8) === 0xd0;

/**
 * APPn segments the picture needs or that say nothing of anyone: the ICC colour profile (APP2), Adobe's
 * colour-transform flag (APP14), and a JFIF header (version and pixel density) without a thumbnail.
 */
function keepsAppSegment(marker: number, payload: Uint8Array): boolean {
  if (marker === APP0)
    return ascii(payload, 0, 5) === "JFIF\0" && payload.length === 14 && !payload[12] && !payload[13];
  if (marker === 0xe2) return ascii(payload, 0, 12) === "ICC_PROFILE\0";
  return marker === 0xee && ascii(payload, 0, 5) === "Adobe";
}

/**
 * Keeps the segments the picture needs, drops every APPn and COM segment but the ICC profile, the
 * Adobe marker and a thumbnail-free JFIF header (EXIF with GPS, time, device and maker notes, its
 * thumbnail, XMP, IPTC, JFIF thumbnails, MPF previews, comments), and everything after EOI (further
 * pictures, vendors' trailers). The EXIF orientation, when the picture is turned, comes back as a
 * minimal EXIF holding only that tag. It is read where decoders read it, from the first EXIF segment
 * before the first scan; a later one, which no decoder honours, cannot turn the kept picture.
 */
function stripJpeg(bytes: Uint8Array): StrippedPhoto {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation = UPRIGHT;
  let orientationRead = false;
  let changed = false;
  let at = 2;
  for (;;) {
    need(at + 1 < bytes.length && bytes[at] === 0xff);
    let markerAt = at;
    // Fill bytes (0xFF runs) may come before a marker.
    while (bytes[markerAt + 1] === 0xff) markerAt++;
    const marker = bytes[markerAt + 1] as number;
    if (marker === EOI) {
      parts.push(bytes.subarray(markerAt, markerAt + 2));
      if (markerAt + 2 !== bytes.length || markerAt !== at) changed = true;
      break;
    }
    // Markers with no length field: SOI, RST0–7, TEM.
    if (marker === 0xd8 || isRestart(marker) || marker === 0x01) {
      parts.push(bytes.subarray(at, markerAt + 2));
      at = markerAt + 2;
      continue;
    }
    need(markerAt + 3 < bytes.length);
    const length = ((bytes[markerAt + 2] as number) << 8) | (bytes[markerAt + 3] as number);
    let end = markerAt + 2 + length;
    need(length >= 2 && end <= bytes.length);
    const payload = bytes.subarray(markerAt + 4, end);
    // APP0–APP15 and COM.
    if (((marker & 0xf0) === APP0 || marker === 0xfe) && !keepsAppSegment(marker, payload)) {
      if (marker === APP1 && !orientationRead && ascii(payload, 0, 6) === "Exif\0\0") {
        orientation = readExifOrientation(payload.subarray(6)) ?? UPRIGHT;
        orientationRead = true;
      }
      changed = true;
      at = end;
      continue;
    }
    if (marker === SOS) {
      orientationRead = true;
      // The entropy-coded data runs to the next marker that is not a stuffed byte, RSTn or a fill byte.
      for (;;) {
        need(end + 1 < bytes.length);
        const next = bytes[end + 1] as number;
        if (bytes[end] === 0xff && next !== 0 && next !== 0xff && !isRestart(next)) break;
        end++;
      }
    }
    parts.push(bytes.subarray(at, end));
    at = end;
  }
  if (!changed) return unchanged(bytes);
  // JFIF wants its header right after SOI; the EXIF follows it.
  if (orientation !== UPRIGHT)
    parts.splice((parts[1] as Uint8Array)[1] === APP0 ? 2 : 1, 0, orientationOnlyExif(orientation));
  return joined(parts);
}

/**
 * The value of tag 0x0112 in IFD0 of an EXIF (TIFF) block, or undefined when it has none or the block is
 * malformed: a broken EXIF block is dropped like any other, and the picture is kept as stored.
 */
export function readExifOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = ascii(tiff, 0, 2);
  if (order !== "II" && order !== "MM") return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = order === "II";
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const SHORT = 3;
    if (view.getUint16(entry + 2, little) !== SHORT) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/**
 * How a JPEG says it is to be drawn: the orientation of its first EXIF segment before the first scan,
 * where decoders read it and where the filter above keeps it; 1 (as stored) when it has none.
 */
export function readJpegOrientation(bytes: Uint8Array): number {
  for (const { marker, payload } of jpegHeaderSegments(bytes)) {
    if (marker === APP1 && ascii(payload, 0, 6) === "Exif\0\0")
      return readExifOrientation(payload.subarray(6)) ?? UPRIGHT;
  }
  return UPRIGHT;
}

const exifTurns = (tiff: Uint8Array) => (readExifOrientation(tiff) ?? UPRIGHT) !== UPRIGHT;

/**
 * An APP1 segment with an EXIF block whose IFD0 holds the Orientation tag and nothing else: marker and
 * length 34, "Exif\0\0", a big-endian TIFF header with IFD0 at 8, one entry (tag 0x0112, SHORT × 1, the
 * value in byte 29 of the segment), and no IFD1, so no thumbnail.
 */
export function orientationOnlyExif(orientation: number): Uint8Array {
  const segment = Uint8Array.from(
    "\xff\xe1\0\x22Exif\0\0MM\0\x2a\0\0\0\x08\0\x01\x01\x12\0\x03\0\0\0\x01\0\0\0\0\0\0\0\0",
    (c) => c.charCodeAt(0),
  );
  segment[29] = orientation;
  return segment;
}

// ---- PNG ----

/**
 * The chunks the picture is drawn from: the critical ones, colour and transparency (profile, gamma,
 * primaries, HDR metadata, significant bits, background), the pixel aspect, and APNG's animation. Any
 * other chunk goes: text (comments, software, author, XMP), time, EXIF, and private ones such as
 * content credentials (caBX), which a list of known metadata chunks would let through.
 */
const PNG_PICTURE_CHUNKS =
  "IHDR PLTE IDAT IEND tRNS cHRM gAMA iCCP sBIT sRGB cICP mDCv cLLi bKGD pHYs acTL fcTL fdAT".split(" ");

/**
 * Keeps the PNG's picture chunks only, and nothing after IEND. A PNG whose EXIF turns the picture is
 * re-encoded instead: whether a viewer honours a PNG's orientation varies, the decoded picture does not;
 * so is one with a critical chunk outside the list (its type starts with an upper-case letter: a decoder
 * that does not know it must fail), which cannot be dropped without changing the picture.
 */
function stripPng(bytes: Uint8Array): StrippedPhoto {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let changed = false;
  let at = 8;
  let type = "";
  while (type !== "IEND") {
    need(at + 12 <= bytes.length);
    const length = view.getUint32(at);
    const end = at + 12 + length;
    need(end <= bytes.length);
    type = ascii(bytes, at + 4, 4);
    if (type === "eXIf" && exifTurns(bytes.subarray(at + 8, at + 8 + length))) return REENCODE;
    if (PNG_PICTURE_CHUNKS.includes(type)) parts.push(bytes.subarray(at, end));
    else if (/^[A-Z]/.test(type)) return REENCODE;
    else changed = true;
    at = end;
  }
  return changed || at !== bytes.length ? joined(parts) : unchanged(bytes);
}

// ---- WebP ----

/**
 * The chunks the picture is drawn from: its lossy or lossless bitstream, the extended header, alpha,
 * animation and frames, and the colour profile. "EXIF", "XMP " and any other chunk go.
 */
const WEBP_PICTURE_CHUNKS = ["VP8 ", "VP8L", "VP8X", "ALPH", "ANIM", "ANMF", "ICCP"];

/** The EXIF (0x08) and XMP (0x04) flags of the VP8X header. */
const VP8X_METADATA_FLAGS = 0x08 | 0x04;

/**
 * Keeps the picture chunks of a WebP only, clears the EXIF and XMP flags in VP8X and sets the RIFF size
 * to what is left. A WebP whose EXIF turns the picture is re-encoded, for the same reason as a PNG.
 */
function stripWebp(bytes: Uint8Array): StrippedPhoto {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffEnd = Math.min(bytes.length, 8 + view.getUint32(4, true));
  const parts: Uint8Array[] = [bytes.slice(0, 12)];
  let changed = riffEnd !== bytes.length;
  let at = 12;
  while (at < riffEnd) {
    need(at + 8 <= riffEnd);
    const type = ascii(bytes, at, 4);
    const length = view.getUint32(at + 4, true);
    need(at + 8 + length <= riffEnd);
    // Chunks are padded to an even length; the last one's pad byte may be missing.
    const end = Math.min(at + 8 + length + (length % 2), riffEnd);
    const chunk = bytes.subarray(at, end);
    if (type === "EXIF") {
      const payload = chunk.subarray(8, 8 + length);
      // Some writers keep JPEG's "Exif\0\0" before the TIFF block.
      if (exifTurns(ascii(payload, 0, 6) === "Exif\0\0" ? payload.subarray(6) : payload)) return REENCODE;
    }
    if (!WEBP_PICTURE_CHUNKS.includes(type)) changed = true;
    else if (type === "VP8X") {
      const copy = chunk.slice();
      copy[8] = (copy[8] as number) & ~VP8X_METADATA_FLAGS;
      parts.push(copy);
    } else parts.push(chunk);
    at = end;
  }
  if (!changed) return unchanged(bytes);
  const stripped = joined(parts);
  new DataView(stripped.bytes.buffer).setUint32(4, stripped.bytes.length - 8, true);
  return stripped;
}
