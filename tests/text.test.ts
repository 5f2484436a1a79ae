import { describe, expect, it } from "vitest";
import { codePointLength, isBlank, truncateToCodePoints } from "../src/kit/text.ts";
import { trimWhiteSpace } from "../src/kit/trim.ts";

describe("blank text", () => {
  const whiteSpace = [
    ..."\t\n\u000b\f\r \u0085\u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff",
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ];

  it.each(whiteSpace.map((char) => ({ code: char.codePointAt(0)?.toString(16), char })))(
    "U+$code is white space",
    ({ char }) => {
      expect(isBlank(char.repeat(3))).toBe(true);
      expect(trimWhiteSpace(`${char}a${char}`)).toBe("a");
    },
  );

  it.each([
    { name: "zero-width space U+200B", text: "\u200b" },
    { name: "Mongolian vowel separator U+180E", text: "\u180e" },
    { name: "a letter", text: " x " },
    { name: "a full-width letter", text: "\u3000Ａ\u3000" },
  ])("$name is not blank", ({ text }) => {
    expect(isBlank(text)).toBe(false);
  });

  it("treats the empty text as blank and keeps inner white space", () => {
    expect(isBlank("")).toBe(true);
    expect(trimWhiteSpace("\u3000a \u3000b\u0085")).toBe("a \u3000b");
  });
});

describe("code points", () => {
  it.each([
    { name: "ASCII", text: "abc", length: 3 },
    { name: "CJK", text: "问题描述", length: 4 },
    { name: "emoji as a surrogate pair", text: "😀a😀", length: 3 },
  ])("counts $name", ({ text, length }) => {
    expect(codePointLength(text)).toBe(length);
  });

  it("truncates without splitting a surrogate pair", () => {
    expect(truncateToCodePoints("a😀b", 2)).toBe("a😀");
    expect(truncateToCodePoints("a😀b", 5)).toBe("a😀b");
    expect(truncateToCodePoints("😀😀", 1)).toBe("😀");
  });
});
