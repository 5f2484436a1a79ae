import { isWhiteSpace } from "./text.ts";

/**
 * Trims the white space of `isWhiteSpace`. Scans from both ends rather than with an end-anchored
 * pattern, which backtracks over every white-space run inside the text and stalls on a long one (the
 * host can send any text as a phone number).
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start] as string)) start++;
  while (end > start && isWhiteSpace(text[end - 1] as string)) end--;
  return text.slice(start, end);
}
