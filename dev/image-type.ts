/**
 * What an uploaded file is, judged by its first bytes only: a client's media type and file name are
 * whatever the client says, so neither decides whether something is stored as an image.
 */
export interface ImageType {
  readonly extension: "jpg" | "png" | "gif" | "webp";
  readonly mediaType: string;
}

export const JPEG: ImageType = { extension: "jpg", mediaType: "image/jpeg" };
export const PNG: ImageType = { extension: "png", mediaType: "image/png" };
export const GIF: ImageType = { extension: "gif", mediaType: "image/gif" };
export const WEBP: ImageType = { extension: "webp", mediaType: "image/webp" };

export const IMAGE_TYPES: readonly ImageType[] = [JPEG, PNG, GIF, WEBP];

/** The longest signature below ("RIFF" + size + "WEBP"); fewer bytes than this can still be a tiny GIF or JPEG. */
export const SNIFF_LENGTH = 12;

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);

/** The image type whose signature `head` starts with, or null when it is none of the four. */
export function detectImageType(head: Uint8Array): ImageType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(head, ascii("GIF87a")) || startsWith(head, ascii("GIF89a"))) return GIF;
  if (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WEBP"), 8)) return WEBP;
  return null;
}

export function imageTypeByExtension(extension: string): ImageType | undefined {
  return IMAGE_TYPES.find((type) => type.extension === extension);
}
