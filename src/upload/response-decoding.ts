/**
 * Every response body is decoded before its status is judged: JSON by media type, text otherwise.
 */

/** "application/json", "text/json" or any "+json" subtype; parameters such as a charset are allowed. */
export function isJsonMediaType(contentType: string | null): boolean {
  const essence = ((contentType ?? "").split(";")[0] as string).trim().toLowerCase();
  return /^(application|text)\/json$|^[^/]+\/.+\+json$/.test(essence);
}

export class BodyDecodingError extends Error {}

/** JSON bodies must be strictly valid UTF-8 JSON; an empty one is null. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  if (!isJsonMediaType(contentType)) return new TextDecoder("utf-8").decode(bytes);
  if (bytes.byteLength === 0) return null;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new BodyDecodingError("The body is labelled JSON but is not valid UTF-8 JSON");
  }
}
