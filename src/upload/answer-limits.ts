/**
 * Bounds on what the page reads, shows and logs of an answer, so that no endpoint (or anything between
 * it and the phone) can freeze the page: a 50 MB "msg" in a toast once blocked the main thread for 33 s.
 */
import { truncateToCodePoints } from "../kit/text.ts";
import { GUARD_TEXTS } from "./texts.ts";

export const ANSWER_LIMITS = {
  /** The agreed answer is a small JSON object; a body beyond this is a failure and is not read. */
  maxBodyBytes: 64 * 1024,
  /** Characters of an endpoint's "code" or "msg" quoted in a failure text, which a toast shows for 5 s. */
  maxQuotedChars: 80,
  /** Characters of outside text (a body, a file name) in one console line. */
  maxLoggedChars: 500,
} as const;

/** At most `maxQuotedChars` characters (code points, so no emoji is cut in half), then an ellipsis. */
export function quoteAtMost(text: string): string {
  const cut = truncateToCodePoints(text, ANSWER_LIMITS.maxQuotedChars);
  return cut === text ? text : `${cut}…`;
}

// C0 and C1 controls, DEL and the Unicode line and paragraph separators: each could start a new line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its job
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const escapeControl = (character: string) =>
  `\\u${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`;

/**
 * Outside text made fit for one console line: control characters written as "\uXXXX" escapes, so no
 * name or body can forge further lines, and cut after `maxLoggedChars` characters with a count of what
 * is left.
 */
export function oneLogLine(text: string): string {
  const limit = ANSWER_LIMITS.maxLoggedChars;
  const head = text.length > limit ? text.slice(0, limit) : text;
  const escaped = head.replace(LINE_BREAKING, escapeControl);
  return text.length > limit ? `${escaped}${GUARD_TEXTS.cut(text.length - limit)}` : escaped;
}
