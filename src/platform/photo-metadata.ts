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
export const UPRIGHT = 1;

export function stripPhotoMetadata(bytes: Uint8Array): StrippedPhoto {
  try {
    if (isJpeg(bytes)) return stripJpeg(bytes);
    if (isPng(bytes)) return stripPng(bytes);
    if (isWebp(bytes)) return stripWebp(bytes);
    // A bitmap has no place for metadata.
    if (bytes[0] === 0x42 && bytes[1] === 0x4d) return { kind: "kept", bytes, changed: false };
  } catch (failure) {
    if (!(failure instanceof MalformedImageError)) throw failure;
  }
  // GIF comments and XMP, HEIC and AVIF items, and anything malformed: the decoded picture is what leaves.
  return REENCODE;
}

class MalformedImageError extends Error {
  override readonly name = "MalformedImageError";
}

function need(condition: boolean, what: string): asserts condition {
  if (!condition) throw new MalformedImageError(what);
}

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

// ---- JPEG ----

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

/** Markers with no length field: SOI, EOI, RST0–7, TEM. */
const standsAlone = (marker: number) =>
  marker === 0xd8 || marker === EOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

const isAppOrComment = (marker: number) => (marker >= 0xe0 && marker <= 0xef) || marker === COM;

/**
 * APPn segments the picture needs or that say nothing of anyone: the ICC colour profile, Adobe's
 * colour-transform flag, and a JFIF header (version and pixel density) without a thumbnail.
 */
function keepsAppSegment(marker: number, payload: Uint8Array): boolean {
  if (marker === APP0 && ascii(payload, 0, 5) === "JFIF\0") {
    return payload.length === 14 && payload[12] === 0 && payload[13] === 0;
  }
  if (marker === APP2) return ascii(payload, 0, 12) === "ICC_PROFILE\0";
  if (marker === APP14) return ascii(payload, 0, 5) === "Adobe";
  return false;
}

/** Where the entropy-coded data after a scan header ends: the next marker that is not a stuffed byte or RSTn. */
function endOfScan(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1] as number;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return i;
  }
  throw new MalformedImageError("The JPEG scan has no end");
}

/**
 * Keeps the segments the picture needs, drops every APPn and COM segment but the ICC profile, the
 * Adobe marker and a thumbnail-free JFIF header (EXIF with GPS, time, device and maker notes, its thumbnail, XMP, IPTC, JFIF thumbnails,
 * MPF previews, comments), and everything after EOI (further pictures, vendors' trailers). The EXIF
 * orientation, when the picture is turned, comes back as a minimal EXIF holding only that tag. It is
 * read where decoders read it, from the first EXIF segment before the first scan; a later one, which
 * no decoder honours, cannot turn the kept picture.
 */
function stripJpeg(bytes: Uint8Array): StrippedPhoto {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation = UPRIGHT;
  let orientationRead = false;
  let changed = false;
  let at = 2;
  for (;;) {
    need(at + 1 < bytes.length && bytes[at] === 0xff, "A JPEG segment does not start with a marker");
    let markerAt = at;
    // Fill bytes (0xFF runs) may come before a marker.
    while (bytes[markerAt + 1] === 0xff) markerAt++;
    const marker = bytes[markerAt + 1] as number;
    if (marker === EOI) {
      kept.push(bytes.subarray(markerAt, markerAt + 2));
      if (markerAt + 2 !== bytes.length || markerAt !== at) changed = true;
      break;
    }
    if (standsAlone(marker)) {
      kept.push(bytes.subarray(at, markerAt + 2));
      at = markerAt + 2;
      continue;
    }
    need(markerAt + 3 < bytes.length, "A JPEG segment is cut short");
    const length = ((bytes[markerAt + 2] as number) << 8) | (bytes[markerAt + 3] as number);
    const end = markerAt + 2 + length;
    need(length >= 2 && end <= bytes.length, "A JPEG segment's length runs past the file");
    const payload = bytes.subarray(markerAt + 4, end);
    if (isAppOrComment(marker) && !keepsAppSegment(marker, payload)) {
      if (marker === APP1 && !orientationRead && ascii(payload, 0, 6) === "Exif\0\0") {
        orientation = readExifOrientation(payload.subarray(6)) ?? UPRIGHT;
        orientationRead = true;
      }
      changed = true;
      at = end;
      continue;
    }
    if (marker === SOS) orientationRead = true;
    const segmentEnd = marker === SOS ? endOfScan(bytes, end) : end;
    kept.push(bytes.subarray(at, segmentEnd));
    at = segmentEnd;
  }
  if (!changed) return { kind: "kept", bytes, changed: false };
  // JFIF wants its header right after SOI; the EXIF follows it.
  if (orientation !== UPRIGHT)
    kept.splice(kept[1]?.[1] === APP0 ? 2 : 1, 0, orientationOnlyExif(orientation));
  return { kind: "kept", bytes: concat(kept), changed: true };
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

const exifTurns = (tiff: Uint8Array) => (readExifOrientation(tiff) ?? UPRIGHT) !== UPRIGHT;

/** An APP1 segment with an EXIF block whose IFD0 holds the Orientation tag and nothing else. */
export function orientationOnlyExif(orientation: number): Uint8Array {
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD0 at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // SHORT × 1
    ...[0x00, 0x00, 0x00, 0x00], // no IFD1, so no thumbnail
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return new Uint8Array([0xff, APP1, length >> 8, length & 0xff, ...payload]);
}

// ---- PNG ----

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);

/**
 * The chunks the picture is drawn from: the critical ones, colour and transparency (profile, gamma,
 * primaries, HDR metadata, significant bits, background), the pixel aspect, and APNG's animation. Any
 * other chunk goes: text (comments, software, author, XMP), time, EXIF, and private ones such as
 * content credentials (caBX), which a list of known metadata chunks would let through.
 */
const PNG_PICTURE_CHUNKS = new Set([
  "IHDR",
  "PLTE",
  "IDAT",
  "IEND",
  "tRNS",
  "cHRM",
  "gAMA",
  "iCCP",
  "sBIT",
  "sRGB",
  "cICP",
  "mDCv",
  "cLLi",
  "bKGD",
  "pHYs",
  "acTL",
  "fcTL",
  "fdAT",
]);

/** A chunk type whose first letter is upper case is critical: a decoder that does not know it must fail. */
const isCriticalPngChunk = (type: string) => type.charCodeAt(0) >= 0x41 && type.charCodeAt(0) <= 0x5a;

/**
 * Keeps the PNG's picture chunks only, and nothing after IEND. A PNG whose EXIF turns the picture is
 * re-encoded instead: whether a viewer honours a PNG's orientation varies, the decoded picture does not;
 * so is one with a critical chunk outside the list, which cannot be dropped without changing the picture.
 */
function stripPng(bytes: Uint8Array): StrippedPhoto {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let changed = false;
  let at = 8;
  for (;;) {
    need(at + 12 <= bytes.length, "A PNG chunk is cut short");
    const length = view.getUint32(at);
    const end = at + 12 + length;
    need(end <= bytes.length, "A PNG chunk's length runs past the file");
    const type = ascii(bytes, at + 4, 4);
    if (type === "eXIf" && exifTurns(bytes.subarray(at + 8, at + 8 + length))) return REENCODE;
    if (PNG_PICTURE_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    else if (isCriticalPngChunk(type)) return REENCODE;
    else changed = true;
    at = end;
    if (type === "IEND") {
      if (at !== bytes.length) changed = true;
      break;
    }
  }
  return changed ? { kind: "kept", bytes: concat(kept), changed } : { kind: "kept", bytes, changed };
}

// ---- WebP ----

const isWebp = (bytes: Uint8Array) =>
  bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP";

const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

/**
 * The chunks the picture is drawn from: its lossy or lossless bitstream, the extended header, alpha,
 * animation and frames, and the colour profile. "EXIF", "XMP " and any other chunk go.
 */
const WEBP_PICTURE_CHUNKS = new Set(["VP8 ", "VP8L", "VP8X", "ALPH", "ANIM", "ANMF", "ICCP"]);

/**
 * Keeps the picture chunks of a WebP only, clears the EXIF and XMP flags in VP8X and sets the RIFF size
 * to what is left. A WebP whose EXIF turns the picture is re-encoded, for the same reason as a PNG.
 */
function stripWebp(bytes: Uint8Array): StrippedPhoto {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffEnd = Math.min(bytes.length, 8 + view.getUint32(4, true));
  const kept: Uint8Array[] = [];
  let changed = riffEnd !== bytes.length;
  let at = 12;
  while (at < riffEnd) {
    need(at + 8 <= riffEnd, "A WebP chunk is cut short");
    const type = ascii(bytes, at, 4);
    const length = view.getUint32(at + 4, true);
    need(at + 8 + length <= riffEnd, "A WebP chunk's length runs past the file");
    // Chunks are padded to an even length; the last one's pad byte may be missing.
    const end = Math.min(at + 8 + length + (length % 2), riffEnd);
    const chunk = bytes.subarray(at, end);
    if (type === "EXIF") {
      const payload = chunk.subarray(8, 8 + length);
      // Some writers keep JPEG's "Exif\0\0" before the TIFF block.
      const tiff = ascii(payload, 0, 6) === "Exif\0\0" ? payload.subarray(6) : payload;
      if (exifTurns(tiff)) return REENCODE;
    }
    if (!WEBP_PICTURE_CHUNKS.has(type)) changed = true;
    else if (type === "VP8X") {
      const copy = chunk.slice();
      copy[8] = (copy[8] as number) & ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
      kept.push(copy);
    } else kept.push(chunk);
    at = end;
  }
  if (!changed) return { kind: "kept", bytes, changed: false };
  const body = concat(kept);
  const head = new Uint8Array(12);
  head.set(bytes.subarray(0, 12));
  new DataView(head.buffer).setUint32(4, 4 + body.byteLength, true);
  return { kind: "kept", bytes: concat([head, body]), changed: true };
}
