import { decodeBase64 } from "./codec.ts";
import { type FittedImage, PICKED_SOURCE_LIMITS } from "./image-fit.ts";

/**
 * What becomes of a picked photo between the picker and the strip: the host's base64 text decoded, the
 * file checked, fitted, filtered and re-encoded (`fitNamedImage`). The same steps run in a worker
 * (`photo-worker.ts`) or, where that cannot draw, right here, with the same results.
 */
export interface PhotoPipeline {
  /** The host's base64 data, as a text or as a Blob holding that text (`parseHoldingLongTexts`). */
  fitBase64(data: string | Blob, mimeType: string, name: string): Promise<FittedImage>;
  fitFile(blob: Blob, name: string): Promise<FittedImage>;
}

type FitImage = (blob: Blob, name: string) => Promise<FittedImage>;

/** Base64 grows the bytes by a third: a longer text cannot hold a file within the byte limit. */
const MAX_BASE64_LENGTH = Math.ceil(PICKED_SOURCE_LIMITS.maxBytes / 3) * 4;

/** The pipeline where it is called, on the page's thread or in the worker, with `fitNamedImage` there. */
export function inlinePipeline(fitImage: FitImage): PhotoPipeline {
  return {
    async fitBase64(data, mimeType, name) {
      const length = typeof data === "string" ? data.length : data.size;
      if (length > MAX_BASE64_LENGTH)
        throw new RangeError(`Base64 of ${length} characters, over ${MAX_BASE64_LENGTH}`);
      const text = typeof data === "string" ? data : await data.text();
      return fitImage(new Blob([decodeBase64(text)], { type: mimeType }), name);
    },
    fitFile: fitImage,
  };
}
