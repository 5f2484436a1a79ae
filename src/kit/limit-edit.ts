import { codePointLength, truncateToCodePoints } from "./text.ts";

export interface LimitedEdit {
  text: string;
  /** Caret position (UTF-16 index) right after what was kept of the insertion. */
  caret: number;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Applies a code-point limit the way a length-limited field refuses typing: the text around the edit
 * stays, and only as much of the inserted text is kept as still fits. Works from the before/after texts
 * alone, so it serves typing, pasting and a finished input-method composition alike.
 */
export function limitEdit(previous: string, next: string, limit: number): LimitedEdit {
  if (codePointLength(next) <= limit) return { text: next, caret: -1 };
  let prefix = 0;
  const shortest = Math.min(previous.length, next.length);
  while (prefix < shortest && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  // Never cut a surrogate pair in two.
  if (prefix > 0 && isHighSurrogate(next.charCodeAt(prefix - 1)) && isLowSurrogate(next.charCodeAt(prefix)))
    prefix--;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix++;
  }
  if (
    suffix > 0 &&
    isLowSurrogate(next.charCodeAt(next.length - suffix)) &&
    isHighSurrogate(next.charCodeAt(next.length - suffix - 1))
  ) {
    suffix--;
  }
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const inserted = next.slice(prefix, next.length - suffix);
  const room = Math.max(0, limit - codePointLength(head) - codePointLength(tail));
  const kept = truncateToCodePoints(inserted, room);
  const text = truncateToCodePoints(head + kept + tail, limit);
  return { text, caret: Math.min(head.length + kept.length, text.length) };
}
