import { quoteAtMost } from "./answer-limits.ts";
import { HttpClientError } from "./http-client.ts";
import { answerShapeTexts, failureTexts, UPLOAD_SUCCEEDED } from "./texts.ts";

export type UploadResult =
  { success: true; data: string; message: typeof UPLOAD_SUCCEEDED } | { success: false; error: string };

// Keys are created in the order the caller reads them: success first.
export const uploadSucceeded = (address: string): UploadResult => ({
  success: true,
  data: address,
  message: UPLOAD_SUCCEEDED,
});

export const uploadFailed = (error: string): UploadResult => ({ success: false, error });

/** The endpoint's answer did not have the agreed shape. */
export class UnexpectedAnswerError extends Error {}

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
  throw new UnexpectedAnswerError(answerShapeTexts.notAText(key, kindOf(value)));
}

export interface EndpointAnswer {
  code: Text;
  msg: Text;
  url: Text;
}

/** Reads "code" and "msg", then "url" inside "data"; each must be a text or absent. */
export function readEndpointAnswer(body: unknown): EndpointAnswer {
  if (!isObject(body)) throw new UnexpectedAnswerError(answerShapeTexts.notAnObject(kindOf(body)));
  const code = readText(body, "code");
  const msg = readText(body, "msg");
  const data = body.data;
  if (data === undefined || data === null) return { code, msg, url: undefined };
  if (!isObject(data)) throw new UnexpectedAnswerError(answerShapeTexts.dataNotAnObject(kindOf(data)));
  return { code, msg, url: readText(data, "url") };
}

const orNull = (value: Text): string => value ?? "null";

/** The endpoint's own words, cut to what a toast can show: the caller shows "error" as it is. */
const quoted = (value: Text): string => quoteAtMost(orNull(value));

/** The result for a status the client accepted (200 to 299). Throws for an answer of the wrong shape. */
export function resultFromResponse(status: number, body: unknown): UploadResult {
  if (status !== 200) return uploadFailed(failureTexts.status(status));
  const { code, msg, url } = readEndpointAnswer(body);
  if (code === "200") return uploadSucceeded(url ?? "");
  return uploadFailed(failureTexts.refused(quoted(code), quoted(msg)));
}

/**
 * The result for anything thrown on the way. The client's failures carry their message (or none); any
 * other failure is quoted by its own message, or by its text form when it is not an Error at all.
 */
export function resultFromFailure(failure: unknown): UploadResult {
  if (failure instanceof HttpClientError) return uploadFailed(failureTexts.network(orNull(failure.message)));
  const text = failure instanceof Error ? failure.message || String(failure) : String(failure);
  return uploadFailed(failureTexts.unknown(text));
}
