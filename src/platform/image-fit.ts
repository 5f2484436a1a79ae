import { jpegHeaderSegments, readStoredSize, type StoredSize as Size, startsAsJpeg } from "./image-header.ts";
import { orientationOnlyExif, readJpegOrientation, stripPhotoMetadata } from "./photo-metadata.ts";
import { type FitLimits, PICKED_IMAGE_LIMITS } from "./picked-image-limits.ts";

/**
 * Keeps picked photos within what the module uploads (`PICKED_IMAGE_LIMITS`), re-encoded as JPEG on a
 * white ground when it had to be scaled. A careless host (or a browser's file chooser) may hand over a
 * 12-megapixel photo; what fits already is kept byte for byte, less its personal metadata.
 */

export { type FitLimits, PICKED_IMAGE_LIMITS };

/**
 * What a picked file may be before anything is decoded. The browser decodes a picture in full whatever
 * size is asked of it, at 4 bytes a pixel: 50 megapixels (a 48 or 50 MP phone camera's full-size photo)
 * are 200 MB for a moment, about what a phone's WebView can spare; a 108 MP photo would be 430 MB. The
 * bytes are bounded too: a host's base64 answer is held as text, as bytes and as a Blob at once. A file
 * beyond either fails the pick with a RangeError, and the user is told the pick failed.
 */
export const PICKED_SOURCE_LIMITS = Object.freeze({ maxPixels: 50_000_000, maxBytes: 48 * 1024 * 1024 });

export interface FittedSize extends Size {
  scaled: boolean;
}

const isPositiveSize = (value: number) => Number.isFinite(value) && value > 0;

/** Scales down to fit within the box, keeping the aspect ratio; never up; whole pixels, at least 1. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): FittedSize {
  if (![width, height, maxWidth, maxHeight].every(isPositiveSize)) {
    throw new RangeError(`Cannot fit ${width} × ${height} within ${maxWidth} × ${maxHeight}`);
  }
  if (width <= maxWidth && height <= maxHeight) return { width, height, scaled: false };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  // Rounding may not carry a side past its limit, nor a thin image down to nothing.
  const side = (length: number, limit: number) =>
    Math.max(1, Math.min(Math.floor(limit), Math.round(length * scale)));
  return { width: side(width, maxWidth), height: side(height, maxHeight), scaled: true };
}

/** A decoded image, as `createImageBitmap` gives it. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** EXIF orientation: 1 as stored; 2–4 mirror or turn by 180°; 5–8 also swap width and height. */
export type Orientation = number;

const swapsSides = (orientation: Orientation) => orientation >= 5 && orientation <= 8;

export interface ImagePlatform {
  /**
   * Rejects when the bytes are not an image the browser can decode. With `size`, the decoder scales
   * while it decodes (at its high quality), into that box of the shape it decodes to.
   */
  decode(blob: Blob, size?: Size): Promise<DecodedImage>;
  /** Whether `decode` turns a JPEG by its EXIF orientation itself; Chromium 83's createImageBitmap does not. */
  decodesUpright(): Promise<boolean>;
  /** Draws the image over white at the given size, turned by the orientation, and encodes it as JPEG. */
  encodeJpeg(
    image: DecodedImage,
    width: number,
    height: number,
    quality: number,
    orientation?: Orientation,
  ): Promise<Blob>;
}

/**
 * The canvas transform that draws a stored picture as its orientation says, the picture being drawn at
 * (0, 0) in its stored shape into a `width` × `height` box of the turned shape.
 */
export function orientationTransform(
  orientation: Orientation,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  const [a, b, c, d, e, f] = TURNS[orientation - 1] ?? UPRIGHT_TURN;
  return [a, b, c, d, e * width, f * height];
}

/**
 * `setTransform`'s a–d for orientations 1 to 8, then whether the box's width and height go into e and f:
 * mirrored (2), turned 180° (3), flipped (4), transposed (5), turned 90° clockwise (6), transversed (7),
 * turned 90° anticlockwise (8).
 */
const UPRIGHT_TURN = [1, 0, 0, 1, 0, 0];
const TURNS = [
  UPRIGHT_TURN,
  [-1, 0, 0, 1, 1, 0],
  [-1, 0, 0, -1, 1, 1],
  [1, 0, 0, -1, 0, 1],
  [0, 1, 1, 0, 0, 0],
  [0, 1, -1, 0, 1, 0],
  [0, -1, -1, 0, 1, 1],
  [0, -1, 1, 0, 0, 1],
] as const;

type Surface = {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  encode(): Promise<Blob>;
};

const NO_CANVAS = "No 2D canvas to scale the image on";

/** A canvas off screen where the engine has one (Chromium 69 and later, workers too), else an element. */
function jpegSurface(width: number, height: number, quality: number, scope: typeof globalThis): Surface {
  if (typeof scope.OffscreenCanvas === "function") {
    const canvas = new scope.OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error(NO_CANVAS);
    return { context, encode: () => canvas.convertToBlob({ type: "image/jpeg", quality }) };
  }
  const canvas = scope.document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(NO_CANVAS);
  const encode = () =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The canvas gave no JPEG"))),
        "image/jpeg",
        quality,
      ),
    );
  return { context, encode };
}

export function jpegEncoder(scope: typeof globalThis = globalThis): ImagePlatform["encodeJpeg"] {
  return (image, width, height, quality, orientation = 1) => {
    const { context, encode } = jpegSurface(width, height, quality, scope);
    // JPEG has no transparency; without a ground, transparent pixels would turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    const [drawnWidth, drawnHeight] = swapsSides(orientation) ? [height, width] : [width, height];
    // An image the decoder scaled already is copied pixel for pixel: a smoothing filter would only blur it.
    context.imageSmoothingEnabled = image.width !== drawnWidth || image.height !== drawnHeight;
    context.imageSmoothingQuality = "high";
    context.setTransform(...orientationTransform(orientation, width, height));
    context.drawImage(image as CanvasImageSource, 0, 0, drawnWidth, drawnHeight);
    return encode();
  };
}

/**
 * Asks the decoder itself, once, with a 2 × 1 JPEG of this engine's encoder whose EXIF says "turn 90°":
 * an engine that honours it decodes it as 1 × 2. An engine's version says nothing of its decoder's build.
 */
export async function probeDecodesUpright(
  decode: ImagePlatform["decode"],
  scope: typeof globalThis = globalThis,
): Promise<boolean> {
  const { context, encode } = jpegSurface(2, 1, 0.5, scope);
  context.fillRect(0, 0, 2, 1);
  const wide = new Uint8Array(await (await encode()).arrayBuffer());
  const turned = new Blob(
    [wide.slice(0, 2), orientationOnlyExif(6) as Uint8Array<ArrayBuffer>, wide.slice(2)],
    {
      type: "image/jpeg",
    },
  );
  const image = await decode(turned);
  // A closed bitmap measures 0 × 0.
  const upright = image.width < image.height;
  image.close();
  return upright;
}

/** The browser's own decoder and encoder. */
export function browserImagePlatform(scope: typeof globalThis = globalThis): ImagePlatform {
  const decode = (blob: Blob, size?: Size) =>
    size
      ? scope.createImageBitmap(blob, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: "high",
        })
      : scope.createImageBitmap(blob);
  let upright: Promise<boolean> | undefined;
  return {
    decode,
    decodesUpright: () => {
      upright ??= probeDecodesUpright(decode, scope);
      return upright;
    },
    encodeJpeg: jpegEncoder(scope),
  };
}

let threadPlatform: ImagePlatform | undefined;

/** The browser's decoder and encoder on this thread, shared by every fit, so the probe runs once. */
export function threadImagePlatform(): ImagePlatform {
  threadPlatform ??= browserImagePlatform();
  return threadPlatform;
}

export interface FittedImage {
  blob: Blob;
  /** The original name, or with a ".jpg" extension when the image was re-encoded. */
  name: string;
}

/** The name with its extension replaced by ".jpg" (or ".jpg" added), so name and bytes agree. */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || "image"}.jpg`;
}

const swapped = ({ width, height }: Size): Size => ({ width: height, height: width });

/**
 * A JPEG to be scaled down, planned from its header: the fitted size, and the box the decoder scales it
 * into as it decodes, which costs less than decoding in full and scaling on a canvas. The box has the
 * shape the decoder gives: turned by the EXIF orientation (`written`) where the decoder follows it
 * (`decoderTurns`), stored where the turn is left to draw. Undefined when the JPEG needs no scaling.
 * Another format may carry a turn that the decoder follows and this module does not read (a PNG's eXIf
 * chunk), so its shape is known only once decoded.
 */
export function scaledDecodePlan(
  stored: Size,
  written: Orientation,
  decoderTurns: boolean,
  limits: FitLimits,
): { size: FittedSize; box: Size } | undefined {
  if (!isPositiveSize(stored.width) || !isPositiveSize(stored.height)) return undefined;
  const shown = swapsSides(written) ? swapped(stored) : stored;
  const size = fitWithin(shown.width, shown.height, limits.maxWidth, limits.maxHeight);
  if (!size.scaled) return undefined;
  const box = { width: size.width, height: size.height };
  return { size, box: swapsSides(written) && !decoderTurns ? swapped(box) : box };
}

/** What a picture's header takes at most, but for a rare JPEG with more metadata before its pixels. */
const HEAD_BYTES = 256 * 1024;

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** Whether the bytes hold a JPEG's header whole: its segments, up to the first scan's marker. */
function holdsJpegHeader(bytes: Uint8Array): boolean {
  let end = 2;
  for (const { payload } of jpegHeaderSegments(bytes))
    end = payload.byteOffset - bytes.byteOffset + payload.byteLength;
  return bytes[end] === 0xff && bytes[end + 1] === 0xda;
}

/**
 * The bytes the size and the orientation are read from: the file's head, not the whole of a photo
 * that is only to be decoded (a copy of several megabytes), unless the head cuts a JPEG's header short.
 */
async function headerBytes(blob: Blob): Promise<Uint8Array> {
  if (blob.size <= HEAD_BYTES) return bytesOf(blob);
  const head = await bytesOf(blob.slice(0, HEAD_BYTES));
  return startsAsJpeg(head) && !holdsJpegHeader(head) ? bytesOf(blob) : head;
}

function refuseAbove(width: number, height: number, maxPixels: number): void {
  if (width * height > maxPixels) throw new RangeError(`${width} × ${height} is over ${maxPixels} pixels`);
}

/**
 * The picture as it may leave the phone: within the limits and without its location, time or device. A
 * re-encoded JPEG carries no metadata and has its rotation drawn in (by the decoder, or here where the
 * decoder ignores the EXIF orientation), and is renamed to end in ".jpg"; a kept file has its metadata
 * filtered out, the orientation alone kept, or is re-encoded when it cannot be filtered. A file above
 * `PICKED_SOURCE_LIMITS` is refused before it is decoded.
 */
export async function fitNamedImage(
  blob: Blob,
  name: string,
  limits: FitLimits = PICKED_IMAGE_LIMITS,
  platform: ImagePlatform = threadImagePlatform(),
  { maxPixels, maxBytes } = PICKED_SOURCE_LIMITS,
): Promise<FittedImage> {
  if (blob.size > maxBytes) throw new RangeError(`${blob.size} bytes is over ${maxBytes}`);
  const header = await headerBytes(blob);
  const stored = readStoredSize(header);
  if (stored) refuseAbove(stored.width, stored.height, maxPixels);
  const isJpeg = startsAsJpeg(header);
  const written = isJpeg ? readJpegOrientation(header) : 1;
  const decoderTurns = isJpeg && (await platform.decodesUpright());
  // The turn left to draw here: none where the decoder follows the EXIF orientation itself.
  const orientation = isJpeg && !decoderTurns ? written : 1;
  const planned = isJpeg && stored ? scaledDecodePlan(stored, written, decoderTurns, limits) : undefined;
  let image: DecodedImage;
  try {
    image = await platform.decode(blob, planned?.box);
  } catch (failure) {
    throw new Error("The picked file is not an image that can be decoded", { cause: failure });
  }
  try {
    // A format whose header is not read here is held to the same bound once decoded.
    refuseAbove(image.width, image.height, maxPixels);
    const [width, height] = swapsSides(orientation)
      ? [image.height, image.width]
      : [image.width, image.height];
    const size = planned?.size ?? fitWithin(width, height, limits.maxWidth, limits.maxHeight);
    // Too large, or metadata that cannot be filtered out: drawn anew.
    const stripped = size.scaled
      ? undefined
      : stripPhotoMetadata(header.length === blob.size ? header : await bytesOf(blob));
    if (!stripped || stripped.kind === "reencode") {
      return {
        blob: await platform.encodeJpeg(image, size.width, size.height, limits.quality, orientation),
        name: jpegFileName(name),
      };
    }
    if (!stripped.changed) return { blob, name };
    return { blob: new Blob([stripped.bytes as Uint8Array<ArrayBuffer>], { type: blob.type }), name };
  } finally {
    image.close();
  }
}

/** `fitNamedImage` for the picture alone. */
export async function fitImageBlob(
  blob: Blob,
  limits: FitLimits = PICKED_IMAGE_LIMITS,
  platform: ImagePlatform = threadImagePlatform(),
): Promise<Blob> {
  return (await fitNamedImage(blob, "", limits, platform)).blob;
}
