import { quoteAtMost } from "./answer-limits.ts";
import { HttpClientError } from "./http-client.ts";

export type UploadResult =
  { success: true; data: string; message: "上传成功" } | { success: false; error: string };

// Keys are created in the order the caller reads them: success first.
export const uploadSucceeded = (address: string): UploadResult => ({
  success: true,
  data: address,
  message: "上传成功",
});

export const uploadFailed = (error: string): UploadResult => ({ success: false, error });

/** The endpoint's answer did not have the agreed shape. */
export class UnexpectedAnswerError extends Error {
  override readonly name = "UnexpectedAnswerError";
}

type Text = string | undefined | null;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readText(owner: Record<string, unknown>, key: string): Text {
  const value = owner[key];
  if (value === undefined || value === null || typeof value === "string") return value;
  throw new UnexpectedAnswerError(`The answer's "${key}" is ${kindOf(value)}, not a text`);
}

export interface EndpointAnswer {
  code: Text;
  msg: Text;
  url: Text;
}

/** Reads "code" and "msg", then "url" inside "data"; each must be a text or absent. */
export function readEndpointAnswer(body: unknown): EndpointAnswer {
  if (!isObject(body)) throw new UnexpectedAnswerError(`The answer is ${kindOf(body)}, not a JSON object`);
  const code = readText(body, "code");
  const msg = readText(body, "msg");
  const data = body.data;
  if (data === undefined || data === null) return { code, msg, url: undefined };
  if (!isObject(data))
    throw new UnexpectedAnswerError(`The answer's "data" is ${kindOf(data)}, not an object`);
  return { code, msg, url: readText(data, "url") };
}

const orNull = (value: Text): string => value ?? "null";

/** The endpoint's own words, cut to what a toast can show: the caller shows "error" as it is. */
const quoted = (value: Text): string => quoteAtMost(orNull(value));

/** The result for a status the client accepted (200 to 299). Throws for an answer of the wrong shape. */
export function resultFromResponse(status: number, body: unknown): UploadResult {
  if (status !== 200) return uploadFailed(`图片上传失败 - ${status}`);
  const { code, msg, url } = readEndpointAnswer(body);
  if (code === "200") return uploadSucceeded(url ?? "");
  return uploadFailed(`图片上传失败 - 状态码:${quoted(code)},${quoted(msg)}`);
}

/**
 * The result for anything thrown on the way. The client's failures carry their message (or none); any
 * other failure is quoted by its own message, or by its text form when it is not an Error at all.
 */
export function resultFromFailure(failure: unknown): UploadResult {
  if (failure instanceof HttpClientError) return uploadFailed(`网络错误 - ${orNull(failure.message)}`);
  const text = failure instanceof Error ? failure.message || String(failure) : String(failure);
  return uploadFailed(`未知错误 - ${text}`);
}
