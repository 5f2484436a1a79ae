/** The image picker request as the page sends it, and the size a phone's picker would scale to. */
import { isRecord, type Json } from "./protocol.ts";

export interface PickerRequest {
  source: "camera" | "gallery";
  maxWidth: number | null;
  maxHeight: number | null;
  /** 0 to 100; null keeps the picker's own quality. */
  imageQuality: number | null;
  preferredCamera: string | null;
}

const optionalNumber = (value: unknown, min: number, max = Number.POSITIVE_INFINITY) =>
  value === undefined || value === null
    ? null
    : typeof value === "number" && Number.isFinite(value) && value >= min && value <= max
      ? value
      : undefined;

export function parsePickerRequest(args: Json): PickerRequest | string {
  if (!isRecord(args)) return "参数不是对象";
  if (args.source !== "camera" && args.source !== "gallery") return 'source 必须是 "camera" 或 "gallery"';
  const maxWidth = optionalNumber(args.maxWidth, 1);
  const maxHeight = optionalNumber(args.maxHeight, 1);
  const imageQuality = optionalNumber(args.imageQuality, 0, 100);
  if (maxWidth === undefined || maxHeight === undefined) return "maxWidth / maxHeight 必须是正数或 null";
  if (imageQuality === undefined) return "imageQuality 必须是 0 到 100 的数或 null";
  const preferredCamera = typeof args.preferredCamera === "string" ? args.preferredCamera : null;
  return { source: args.source, maxWidth, maxHeight, imageQuality, preferredCamera };
}

export interface Size {
  width: number;
  height: number;
}

/** The largest size of the same shape within the limits; never larger than the image itself. */
export function fitWithin(image: Size, maxWidth: number | null, maxHeight: number | null): Size {
  const scale = Math.min(
    1,
    maxWidth === null ? 1 : maxWidth / image.width,
    maxHeight === null ? 1 : maxHeight / image.height,
  );
  if (scale >= 1) return { width: image.width, height: image.height };
  return {
    width: Math.max(1, Math.min(maxWidth ?? Number.POSITIVE_INFINITY, Math.round(image.width * scale))),
    height: Math.max(1, Math.min(maxHeight ?? Number.POSITIVE_INFINITY, Math.round(image.height * scale))),
  };
}

/** The picker's JPEG quality on the canvas encoder's scale of 0 to 1. */
export const encoderQuality = (request: PickerRequest) => (request.imageQuality ?? 100) / 100;
