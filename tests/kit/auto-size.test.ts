import { describe, expect, it } from "vitest";
import { isInsertion } from "../../src/kit/auto-size.ts";

describe("text put in, and nothing taken out", () => {
  it.each([
    { name: "a character typed at the end", before: "第一行", after: "第一行x", insertion: true },
    { name: "a paste in the middle", before: "第一行\n第二行", after: "第一行\n粘贴\n第二行", insertion: true },
    { name: "text typed at the start", before: "abc", after: "xyabc", insertion: true },
    { name: "the same text", before: "abc", after: "abc", insertion: true },
    { name: "a first character", before: "", after: "a", insertion: true },
    { name: "a character deleted", before: "abc", after: "ac", insertion: false },
    { name: "a longer replacement of a selection", before: "aaaa", after: "a b c d e", insertion: false },
    { name: "a repeated run that only looks inserted", before: "abab", after: "abba b", insertion: false },
  ])("$name", ({ before, after, insertion }) => {
    expect(isInsertion(before, after)).toBe(insertion);
  });
});
