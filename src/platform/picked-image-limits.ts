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
