import { decodeBase64, type IncomingMessage, LONG_MESSAGE_LENGTH, parseMessage } from "./codec.ts";
import type { FittedImage } from "./image-fit.ts";
import { ImageTooLargeError, PICKED_SOURCE_LIMITS } from "./picked-image-limits.ts";

/**
 * What becomes of a picked photo between the picker and the strip: the host's base64 text decoded, the
 * file checked, fitted, filtered and re-encoded (`fitNamedImage`). The same steps run in a worker
 * (`photo-worker.ts`) or, where that cannot draw, right here, with the same results.
 */
export interface PhotoPipeline {
  /** The host's base64 data, as a text or as a Blob holding that text (`parseLongMessage`). */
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
        throw new ImageTooLargeError(
          `The picked file's base64 text is ${length} characters, more than ${MAX_BASE64_LENGTH}`,
        );
      const text = typeof data === "string" ? data : await data.text();
      return fitImage(new Blob([decodeBase64(text)], { type: mimeType }), name);
    },
    fitFile: fitImage,
  };
}

/**
 * The message as `parseMessage` gives it, but for a success reply's texts of `LONG_MESSAGE_LENGTH` or
 * more, which stay as Blobs of their text, so they cross back to the page without a copy.
 */
export function parseLongMessage(text: string): IncomingMessage {
  const message = parseMessage(text);
  return message.kind === "success" ? { ...message, result: holdLongTexts(message.result) } : message;
}

function holdLongTexts(value: unknown): unknown {
  if (typeof value === "string") return value.length >= LONG_MESSAGE_LENGTH ? new Blob([value]) : value;
  if (Array.isArray(value)) return value.map(holdLongTexts);
  if (typeof value !== "object" || value === null) return value;
  // JSON.parse made every key an own property, "__proto__" included; defineProperty keeps it one.
  const held = {};
  for (const [key, inner] of Object.entries(value))
    Object.defineProperty(held, key, {
      value: holdLongTexts(inner),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return held;
}

/** A job for the worker, and its answer. */
export type PipelineRequest =
  | { id: number; job: "parse"; text: string }
  | { id: number; job: "fitBase64"; data: string | Blob; mimeType: string; name: string }
  | { id: number; job: "fitFile"; blob: Blob; name: string };

export type PipelineAnswer =
  | { id: number; message: IncomingMessage }
  | { id: number; fitted: FittedImage }
  | { id: number; failure: { name: string; message: string } };
