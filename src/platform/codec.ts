/**
 * The wire format between the page and the host: every message is one JSON text.
 *
 *   call            {"type":"call","id":N,"channel":C,"method":M,"args":A}
 *   success reply   {"type":"reply","id":N,"result":V}
 *   error reply     {"type":"reply","id":N,"error":{"code":text,"message":text|null,"details":any}}
 *   not implemented {"type":"reply","id":N,"notImplemented":true}
 *   ready           {"type":"ready"}   (page to host only)
 *
 * Parsing never throws: whatever the host sends comes back as a typed message or as `invalid` with the
 * reason, so the bridge can drop it with one console line.
 */

export interface WireError {
  code: string;
  message: string | null;
  details: unknown;
}

export type IncomingMessage =
  | { kind: "call"; id: number; channel: string; method: string; args: unknown }
  | { kind: "success"; id: number; result: unknown }
  | { kind: "error"; id: number; error: WireError }
  | { kind: "notImplemented"; id: number }
  | { kind: "invalid"; reason: string };

/**
 * A host message of this length or more may be parsed off the page's thread: a picked photo's answer is a
 * JSON text of many megabytes, whose parse and base64 decoding alone would hold the page for 150 to
 * 330 ms. Every other message is a few hundred characters. Its texts of this length or more come back as
 * Blobs of them, which cross between threads without a copy.
 */
export const LONG_MESSAGE_LENGTH = 256 * 1024;

/** `JSON.parse` with every text of `LONG_MESSAGE_LENGTH` or more left as a Blob of that text. */
export function parseHoldingLongTexts(text: string): unknown {
  return JSON.parse(text, (_key, value) =>
    typeof value === "string" && value.length >= LONG_MESSAGE_LENGTH ? new Blob([value]) : value,
  );
}

/** Whether a parsed value holds a text as a Blob: JSON gives no Blob, so any Blob is one. */
export function holdsLongText(value: unknown): boolean {
  if (value instanceof Blob) return true;
  return typeof value === "object" && value !== null && Object.values(value).some(holdsLongText);
}

type Fields = Record<string, unknown>;

const invalid = (reason: string): IncomingMessage => ({ kind: "invalid", reason });

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// The keys looked for ("args", "result", "error", "notImplemented", "details") are on no prototype, and
// JSON.parse makes a "__proto__" key an own property, so `in` sees the message's own keys alone.

/** "id a positive integer unique per sender" */
export const isMessageId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0;

export function parseMessage(data: unknown): IncomingMessage {
  if (typeof data !== "string") return invalid("不是文本");
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return invalid("不是 JSON");
  }
  return readMessage(parsed);
}

/** The message a parsed JSON value is, as `parseMessage` reads it after the parse. */
export function readMessage(parsed: unknown): IncomingMessage {
  if (!isFields(parsed)) return invalid("不是 JSON 对象");
  if (parsed.type === "call") return parseCall(parsed);
  if (parsed.type === "reply") return parseReply(parsed);
  return invalid("未知的消息类型");
}

function parseCall(fields: Fields): IncomingMessage {
  if (!isMessageId(fields.id)) return invalid("调用缺少正整数 id");
  if (typeof fields.channel !== "string") return invalid("调用缺少通道名");
  if (typeof fields.method !== "string") return invalid("调用缺少方法名");
  // "args any JSON value (null when none)": the key is always there, so a call without it is malformed.
  if (!("args" in fields)) return invalid("调用缺少 args");
  return { kind: "call", id: fields.id, channel: fields.channel, method: fields.method, args: fields.args };
}

function parseReply(fields: Fields): IncomingMessage {
  if (!isMessageId(fields.id)) return invalid("回复缺少正整数 id");
  const id = fields.id;
  const outcomes = ["result", "error", "notImplemented"].filter((key) => key in fields);
  // A reply that is both a success and a failure cannot be taken either way.
  if (outcomes.length !== 1) return invalid("回复须恰有 result、error、notImplemented 之一");
  if ("result" in fields) return { kind: "success", id, result: fields.result };
  if ("notImplemented" in fields) {
    return fields.notImplemented === true
      ? { kind: "notImplemented", id }
      : invalid("notImplemented 不是 true");
  }
  const error = parseWireError(fields.error);
  return error ? { kind: "error", id, error } : invalid("回复中的 error 格式错误");
}

function parseWireError(value: unknown): WireError | null {
  if (!isFields(value)) return null;
  const { code, message } = value;
  if (typeof code !== "string") return null;
  if (typeof message !== "string" && message !== null) return null;
  // details is "any value or null"; a host that leaves it out means null.
  return { code, message, details: "details" in value ? value.details : null };
}

// JSON.stringify leaves out a key whose value is undefined; the protocol wants null there.
const orNull = (value: unknown) => (value === undefined ? null : value);

/** Throws a TypeError for a value JSON cannot carry (a BigInt, a cycle), as a codec must. */
export function encodeCall(id: number, channel: string, method: string, args: unknown): string {
  return JSON.stringify({ type: "call", id, channel, method, args: orNull(args) });
}

export function encodeSuccess(id: number, result: unknown): string {
  return JSON.stringify({ type: "reply", id, result: orNull(result) });
}

export function encodeError(id: number, error: WireError): string {
  return JSON.stringify({
    type: "reply",
    id,
    error: { code: error.code, message: error.message, details: orNull(error.details) },
  });
}

export function encodeNotImplemented(id: number): string {
  return JSON.stringify({ type: "reply", id, notImplemented: true });
}

export function encodeReady(): string {
  return JSON.stringify({ type: "ready" });
}

/**
 * Bytes of a base64 text, as the image picker sends them. Throws a TypeError for text that is not base64,
 * so a garbled answer becomes a picker failure rather than an image of the wrong bytes.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new TypeError("The image data is not base64");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
