/**
 * The white space that trimming removes, exactly: U+0009–U+000D, U+0020, U+0085, U+00A0, U+1680,
 * U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. `String.prototype.trim` uses a
 * different set (it has no U+0085, and knows U+180E on some engines), so it is not used here.
 */
const WHITE_SPACE =
  "\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a" +
  "\u2028\u2029\u202f\u205f\u3000\ufeff";

export const isWhiteSpace = (char: string) => WHITE_SPACE.includes(char);

// Every unit is looked at alone: no white space above is a surrogate pair.
export function isBlank(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (!isWhiteSpace(text[index] as string)) return false;
  return true;
}

/**
 * Length in code points, so an emoji made of a surrogate pair counts once; a lone surrogate counts as
 * one, as string iteration yields it. Counted with char codes: the field counts on every keystroke.
 */
export function codePointLength(text: string): number {
  let count = text.length;
  for (let index = 0; index < text.length - 1; index++) {
    if (isHighSurrogate(text.charCodeAt(index)) && isLowSurrogate(text.charCodeAt(index + 1))) {
      count--;
      index++;
    }
  }
  return count;
}

export const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
export const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

export function truncateToCodePoints(text: string, limit: number): string {
  // No text has more code points than UTF-16 units.
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === limit) return text.slice(0, end);
    count++;
    end += char.length;
  }
  return text;
}
