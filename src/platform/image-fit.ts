import { stripPhotoMetadata } from "./photo-metadata.ts";

/**
 * Keeps picked photos within what the module uploads (`PICKED_IMAGE_LIMITS`), re-encoded as JPEG on a
 * white ground when it had to be scaled. A careless host (or a browser's file chooser) may hand over a
 * 12-megapixel photo; what fits already is kept byte for byte, less its personal metadata.
 */

export interface FitLimits {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1, of a re-encoded image. */
  quality: number;
}

/** The one home of the picked-image limits: the host's picker is asked for them, and the page keeps them. */
export const PICKED_IMAGE_LIMITS: Readonly<FitLimits> = Object.freeze({
  maxWidth: 1920,
  maxHeight: 1080,
  quality: 0.8,
});

export interface FittedSize {
  width: number;
  height: number;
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

export interface ImagePlatform {
  /** Rejects when the bytes are not an image the browser can decode. */
  decode(blob: Blob): Promise<DecodedImage>;
  /** Draws the image at the given size over white and encodes it as JPEG. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

/** Draws over white, off screen: the WebView (Chromium 111 and later) always has an OffscreenCanvas. */
export const offscreenJpegEncoder: ImagePlatform["encodeJpeg"] = (image, width, height, quality) => {
  const surface = new OffscreenCanvas(width, height);
  const context = surface.getContext("2d");
  if (!context) throw new Error("No 2D canvas to scale the image on");
  // JPEG has no transparency; without a ground, transparent pixels would turn black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(image as CanvasImageSource, 0, 0, width, height);
  return surface.convertToBlob({ type: "image/jpeg", quality });
};

/** The browser's own decoder and encoder. */
export function browserImagePlatform(scope: typeof globalThis = globalThis): ImagePlatform {
  return { decode: (blob) => scope.createImageBitmap(blob), encodeJpeg: offscreenJpegEncoder };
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

/**
 * The picture as it may leave the phone: within the limits and without its location, time or device. A
 * re-encoded JPEG carries no metadata and has its rotation drawn in (the browser decodes by the EXIF
 * orientation), and is renamed to end in ".jpg"; a kept file has its metadata filtered out, the
 * orientation alone kept, or is re-encoded when it cannot be filtered.
 */
export async function fitNamedImage(
  blob: Blob,
  name: string,
  limits: FitLimits = PICKED_IMAGE_LIMITS,
  platform: ImagePlatform = browserImagePlatform(),
): Promise<FittedImage> {
  let image: DecodedImage;
  try {
    image = await platform.decode(blob);
  } catch (failure) {
    throw new Error("The picked file is not an image that can be decoded", { cause: failure });
  }
  try {
    const size = fitWithin(image.width, image.height, limits.maxWidth, limits.maxHeight);
    // Too large, or metadata that cannot be filtered out: drawn anew.
    const stripped = size.scaled ? undefined : stripPhotoMetadata(new Uint8Array(await blob.arrayBuffer()));
    if (!stripped || stripped.kind === "reencode") {
      return {
        blob: await platform.encodeJpeg(image, size.width, size.height, limits.quality),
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
  platform: ImagePlatform = browserImagePlatform(),
): Promise<Blob> {
  return (await fitNamedImage(blob, "", limits, platform)).blob;
}
