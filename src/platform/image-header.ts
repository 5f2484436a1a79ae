/**
 * A picture's width and height as its header states them, read before anything is decoded: a small file
 * can hold a huge picture (a 20 000 × 20 000 PNG of one colour is 400 KB and 1.6 GB once decoded), and
 * the browser's decoder always decodes in full, whatever size is asked of it.
 */

export interface StoredSize {
  width: number;
  height: number;
}

/** Whether the bytes start as a JPEG does, with its start-of-image marker. */
export const startsAsJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

export const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** The stored size of a JPEG, PNG, WebP, GIF or BMP; undefined for another format or a header cut short. */
export function readStoredSize(bytes: Uint8Array): StoredSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (startsAsJpeg(bytes)) return jpegSize(bytes);
    if (ascii(bytes, 0, 8) === "\x89PNG\r\n\x1a\n" && ascii(bytes, 12, 4) === "IHDR")
      return { width: view.getUint32(16), height: view.getUint32(20) };
    if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6)))
      return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
    if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return webpSize(bytes, view);
    if (ascii(bytes, 0, 2) === "BM")
      return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  } catch {
    // A DataView read past the end: the header is cut short.
  }
  return undefined;
}

/** SOF0–SOF15 but DHT (0xC4), JPG (0xC8) and DAC (0xCC), which share the range. */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

export interface JpegSegment {
  marker: number;
  /** The segment's bytes after its length field. */
  payload: Uint8Array;
}

/**
 * The segments of a JPEG's header, SOI's successors up to the first scan, walked by their lengths; the
 * walk ends early at anything that is not a marker. What a decoder needs to know before the pixels (the
 * frame size, the EXIF orientation) is there.
 */
export function* jpegHeaderSegments(bytes: Uint8Array): Generator<JpegSegment> {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return;
    const end = at + 2 + (((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number));
    if (end > bytes.length) return;
    yield { marker, payload: bytes.subarray(at + 4, end) };
    at = end;
  }
}

function jpegSize(bytes: Uint8Array): StoredSize | undefined {
  for (const { marker, payload } of jpegHeaderSegments(bytes)) {
    if (!isStartOfFrame(marker)) continue;
    const frame = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    return { width: frame.getUint16(3), height: frame.getUint16(1) };
  }
  return undefined;
}

function webpSize(bytes: Uint8Array, view: DataView): StoredSize | undefined {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === "VP8X")
    return { width: 1 + (view.getUint32(24, true) % 2 ** 24), height: 1 + (view.getUint32(26, true) >>> 8) };
  if (chunk === "VP8 " && view.getUint32(23) >>> 8 === 0x9d012a)
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (chunk === "VP8L" && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return undefined;
}
