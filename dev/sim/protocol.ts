/**
 * The bridge's wire format, read and written from the host's side: every message is one JSON text,
 * a call either way, or a reply (success, error, or "not implemented") to a call by id.
 */
export const FEEDBACK_CHANNEL = "com.brevik.aldora/feedback";
export const PLATFORM_CHANNEL = "com.brevik.aldora/platform";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface BridgeError {
  code: string;
  message: string | null;
  details: Json;
}

export type BridgeMessage =
  | { type: "ready" }
  | { type: "call"; id: number; channel: string; method: string; args: Json }
  | { type: "reply"; id: number; result: Json }
  | { type: "reply"; id: number; error: BridgeError }
  | { type: "reply"; id: number; notImplemented: true };

export type Parsed =
  { ok: true; message: BridgeMessage; json: Json } | { ok: false; reason: string; json?: Json };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Reads one message text, telling exactly what is wrong with one that is not of the protocol's shapes. */
export function parseBridgeMessage(text: string): Parsed {
  let json: Json;
  try {
    json = JSON.parse(text) as Json;
  } catch {
    return { ok: false, reason: "不是有效的 JSON" };
  }
  if (!isRecord(json)) return { ok: false, reason: "不是 JSON 对象", json };
  const object = json as Record<string, Json>;
  switch (object.type) {
    case "ready":
      return { ok: true, message: { type: "ready" }, json };
    case "call": {
      const { id, channel, method } = object;
      if (!isId(id)) return { ok: false, reason: "call 的 id 不是正整数", json };
      if (typeof channel !== "string" || typeof method !== "string") {
        return { ok: false, reason: "call 缺少 channel 或 method 文本", json };
      }
      return { ok: true, message: { type: "call", id, channel, method, args: object.args ?? null }, json };
    }
    case "reply": {
      const { id } = object;
      if (!isId(id)) return { ok: false, reason: "reply 的 id 不是正整数", json };
      if (object.notImplemented === true)
        return { ok: true, message: { type: "reply", id, notImplemented: true }, json };
      if ("error" in object) {
        const error = object.error;
        if (!isRecord(error) || typeof error.code !== "string") {
          return { ok: false, reason: "error 应答缺少 code 文本", json };
        }
        const message = typeof error.message === "string" ? error.message : null;
        return {
          ok: true,
          message: {
            type: "reply",
            id,
            error: { code: error.code, message, details: (error.details as Json) ?? null },
          },
          json,
        };
      }
      if ("result" in object)
        return { ok: true, message: { type: "reply", id, result: object.result ?? null }, json };
      return { ok: false, reason: "reply 既无 result、error，也无 notImplemented", json };
    }
    default:
      return { ok: false, reason: "未知的消息 type", json };
  }
}

export const callMessage = (id: number, channel: string, method: string, args: Json) =>
  JSON.stringify({ type: "call", id, channel, method, args });

export const successReply = (id: number, result: Json) => JSON.stringify({ type: "reply", id, result });

export const errorReply = (id: number, error: BridgeError) => JSON.stringify({ type: "reply", id, error });

export const notImplementedReply = (id: number) =>
  JSON.stringify({ type: "reply", id, notImplemented: true });
