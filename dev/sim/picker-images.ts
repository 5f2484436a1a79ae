/**
 * What the simulated picker hands back: like a phone's picker, it scales the photo to fit the
 * request's limits (never up) and encodes it as JPEG at the request's quality.
 */
import { blobToBase64, canvasToBlob, createCanvas, decodeImage } from "./browser.ts";
import type { PickedImage } from "./host.ts";
import { encoderQuality, fitWithin, type PickerRequest, type Size } from "./picker-request.ts";
import type { SamplePhoto } from "./sample-photos.ts";

export interface PickerOutput {
  image: PickedImage;
  size: Size;
  bytes: number;
}

export const jpegName = (name: string) => `${name.replace(/\.[^./\\]*$/, "") || "image"}.jpg`;

async function encodeFitted(
  source: CanvasImageSource,
  size: Size,
  request: PickerRequest,
  name: string,
): Promise<PickerOutput> {
  const target = fitWithin(size, request.maxWidth, request.maxHeight);
  const canvas = createCanvas(target.width, target.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  // JPEG has no transparency: a transparent picture would otherwise turn black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, target.width, target.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(source, 0, 0, target.width, target.height);
  const blob = await canvasToBlob(canvas, "image/jpeg", encoderQuality(request));
  return {
    image: { name: jpegName(name), mimeType: "image/jpeg", data: await blobToBase64(blob) },
    size: target,
    bytes: blob.size,
  };
}

export function drawSample(
  sample: SamplePhoto,
  width = sample.width,
  height = sample.height,
): HTMLCanvasElement {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  sample.draw(context, width, height);
  return canvas;
}

export function pickSample(sample: SamplePhoto, request: PickerRequest): Promise<PickerOutput> {
  return encodeFitted(drawSample(sample), sample, request, sample.fileName);
}

/**
 * A file from the computer. `asIs` sends its bytes unchanged, as a careless host might, to see what
 * the page does with an oversized photo or with something that is not an image at all.
 */
export async function pickFile(file: File, request: PickerRequest, asIs: boolean): Promise<PickerOutput> {
  if (asIs) {
    return {
      image: {
        name: file.name,
        mimeType: file.type || "application/octet-stream",
        data: await blobToBase64(file),
      },
      size: { width: 0, height: 0 },
      bytes: file.size,
    };
  }
  const bitmap = await decodeImage(file);
  try {
    return await encodeFitted(bitmap, { width: bitmap.width, height: bitmap.height }, request, file.name);
  } finally {
    bitmap.close();
  }
}
