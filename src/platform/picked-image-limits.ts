/** What the page keeps of a picked image, and what it takes at all; `image-fit.ts` holds them to it. */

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

/**
 * What a picked file may be before anything is decoded. The browser decodes a picture in full whatever
 * size is asked of it, at 4 bytes a pixel: 50 megapixels (a 48 or 50 MP phone camera's full-size photo)
 * are 200 MB for a moment, about what a phone's WebView can spare; a 108 MP photo would be 430 MB. The
 * bytes are bounded too: a host's base64 answer is held as text, as bytes and as a Blob at once.
 */
export const PICKED_SOURCE_LIMITS = Object.freeze({ maxPixels: 50_000_000, maxBytes: 48 * 1024 * 1024 });

/** The picked file is refused before it is decoded; the picker's failure is what the user is told. */
export class ImageTooLargeError extends Error {
  override readonly name = "ImageTooLargeError";
}
