/**
 * The white space that trimming removes, exactly: U+0009–U+000D, U+0020, U+0085, U+00A0, U+1680,
 * U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. `String.prototype.trim` uses a
 * different set (it has no U+0085, and knows U+180E on some engines), so it is not used here.
 */
const WHITE_SPACE =
  "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const LEADING = new RegExp(`^[${WHITE_SPACE}]+`);
const TRAILING = new RegExp(`[${WHITE_SPACE}]+$`);

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING, "").replace(TRAILING, "");
}

export function isBlank(text: string): boolean {
  return trimWhiteSpace(text).length === 0;
}

/** Length in code points, so an emoji made of a surrogate pair counts once. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export function truncateToCodePoints(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === limit) return text.slice(0, end);
    count++;
    end += char.length;
  }
  return text;
}
