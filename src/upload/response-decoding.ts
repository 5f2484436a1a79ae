/**
 * Every response body is decoded before its status is judged: JSON by media type, text otherwise.
 */

/** "application/json", "text/json" or any "+json" subtype; parameters such as a charset are allowed. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const essence = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  const slash = essence.indexOf("/");
  if (slash <= 0) return false;
  const type = essence.slice(0, slash);
  const subtype = essence.slice(slash + 1);
  if (essence === "application/json" || essence === "text/json") return true;
  return type.length > 0 && subtype.length > "+json".length && subtype.endsWith("+json");
}

export class BodyDecodingError extends Error {
  override readonly name = "BodyDecodingError";
}

/** JSON bodies must be strictly valid UTF-8 JSON; an empty one is null. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  if (!isJsonMediaType(contentType)) return new TextDecoder("utf-8").decode(bytes);
  if (bytes.byteLength === 0) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new BodyDecodingError("The JSON body is not valid UTF-8");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyDecodingError("The body is labelled JSON but is not valid JSON");
  }
}
