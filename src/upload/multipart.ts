import { isBlank } from "../kit/text.ts";

/** Our fixed part of every boundary; the random number after it keeps each form's boundary new. */
export const BOUNDARY_PREFIX = "aldora-boundary";
export const FALLBACK_MEDIA_TYPE = "application/octet-stream";

const CRLF = "\r\n";

export type RandomUint32 = () => number;

export const randomUint32: RandomUint32 = () => crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;

/** Prefix, hyphen, and a random integer below 2^32 in decimal, left-padded with zeros to ten digits. */
export function makeBoundary(random: RandomUint32 = randomUint32): string {
  const value = random();
  if (!Number.isInteger(value) || value < 0 || value >= 2 ** 32) {
    throw new RangeError(`A boundary needs an integer below 2^32, not ${value}`);
  }
  return `${BOUNDARY_PREFIX}-${String(value).padStart(10, "0")}`;
}

/** CR LF pairs, lone CRs and LFs, double quotation marks, backslashes and the other C0 controls and DEL. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its job
const HEADER_ESCAPED = /\r\n|[\x00-\x1f\x7f"\\]/g;

/**
 * A name inside a quoted header parameter: every CR LF pair, lone CR and lone LF becomes "%0D%0A",
 * every double quotation mark "%22" and every backslash "%5C". The other control characters (0x00 to
 * 0x1F, 0x7F) become their "%XX" code too: written raw, they make parsers such as busboy refuse the
 * whole body, and each retry fails the same way. A raw backslash is an escape inside a quoted string,
 * or a path separator to servers that keep a name's last segment: busboy reads `a\b.jpg` as `b.jpg`
 * and drops a part whose name ends in one. Everything else stays as it is, written in UTF-8.
 */
export function escapeHeaderName(name: string): string {
  return name.replace(HEADER_ESCAPED, (found) =>
    found === "\n" || found[0] === "\r"
      ? "%0D%0A"
      : `%${found.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/**
 * The longest file name a part's header carries, in UTF-8 bytes as written: what common file systems
 * keep of a name. A picker may hand over any length, and a parser such as busboy refuses a whole part
 * whose header passes its own limit (16 KB), which a 10 000-character CJK name does.
 */
export const MAX_HEADER_NAME_BYTES = 255;

/** An extension longer than this, as written, is no extension worth keeping whole. */
const MAX_EXTENSION_BYTES = 32;

/** Bytes of `text` in UTF-8, a lone surrogate counted as the replacement character a Blob writes. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text`, escaped, within `maxBytes`; no character or escape is split. */
function escapedStart(text: string, maxBytes: number): string {
  let kept = "";
  let bytes = 0;
  // A CR LF pair is one break, escaped as one; the u flag keeps a surrogate pair whole.
  for (const [unit] of text.matchAll(/\r\n|[\s\S]/gu)) {
    const written = escapeHeaderName(unit);
    const size = utf8Length(written);
    if (bytes + size > maxBytes) break;
    kept += written;
    bytes += size;
  }
  return kept;
}

/**
 * The name as the part's header writes it: escaped as `escapeHeaderName` says, and, when that is longer
 * than `maxBytes` in UTF-8, cut short before its extension (the last "." and what follows, kept whole
 * when short), so that the server still sees the type it ends in.
 */
export function headerFileName(name: string, maxBytes: number = MAX_HEADER_NAME_BYTES): string {
  const written = escapeHeaderName(name);
  if (utf8Length(written) <= maxBytes) return written;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? escapeHeaderName(name.slice(dot)) : "";
  const kept = utf8Length(extension) <= Math.min(MAX_EXTENSION_BYTES, maxBytes) ? extension : "";
  const stem = kept ? name.slice(0, dot) : name;
  return escapedStart(stem, maxBytes - utf8Length(kept)) + kept;
}

/**
 * The image types the page can send, by lower-case extension: what a picker or file chooser gives.
 * Each entry is an extension and, after "=", its subtype of "image/" where the two differ.
 */
const IMAGE_MEDIA_TYPES = new Map(
  "jpg=jpeg jpeg jpe=jpeg jfif=jpeg png apng gif webp bmp heic heics=heic-sequence heif heifs=heif-sequence avif tif=tiff tiff svg=svg+xml ico=vnd.microsoft.icon"
    .split(" ")
    .map((entry) => {
      const [extension, subtype = extension] = entry.split("=") as [string, string?];
      return [extension, `image/${subtype}`];
    }),
);

/**
 * The extension is the lower-cased text after the last "." (the whole name when there is none or the
 * name ends with one), looked up in the image types above; no entry or a blank name gives
 * "application/octet-stream".
 */
export function partMediaType(fileName: string): string {
  if (isBlank(fileName)) return FALLBACK_MEDIA_TYPE;
  const dot = fileName.lastIndexOf(".");
  const extension = (
    dot < 0 || dot === fileName.length - 1 ? fileName : fileName.slice(dot + 1)
  ).toLowerCase();
  return IMAGE_MEDIA_TYPES.get(extension) ?? FALLBACK_MEDIA_TYPE;
}

export interface FilePart {
  fieldName: string;
  fileName: string;
  mediaType: string;
  file: Blob;
}

/**
 * A multipart/form-data body with one file part. The file's bytes are not read: the body is a Blob
 * made of the head, the file's own Blob and the tail, so the browser streams the file when it sends.
 */
export class MultipartForm {
  readonly boundary: string;
  private readonly _part: FilePart;
  private _written = false;

  constructor(part: FilePart, random: RandomUint32 = randomUint32) {
    this._part = part;
    this.boundary = makeBoundary(random);
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The body, once: a form is written for one request and never reused. */
  write(): Blob {
    if (this._written)
      throw new Error("This form has already been written; build a new one for each request");
    this._written = true;
    const { fieldName, fileName, mediaType, file } = this._part;
    return new Blob([
      `--${this.boundary}${CRLF}` +
        `content-disposition: form-data; name="${escapeHeaderName(fieldName)}"; ` +
        `filename="${headerFileName(fileName)}"${CRLF}` +
        `content-type: ${mediaType}${CRLF}${CRLF}`,
      file,
      `${CRLF}--${this.boundary}--${CRLF}`,
    ]);
  }

  /** Describes the object, never its content: the file name and bytes stay out of logs. */
  get [Symbol.toStringTag](): string {
    return "MultipartForm";
  }
}
