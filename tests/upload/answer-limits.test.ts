import { describe, expect, it } from "vitest";
import { oneLogLine, quoteAtMost } from "../../src/upload/answer-limits.ts";

describe("a quote in a toast", () => {
  it.each([
    { name: "a short text as it is", input: "满了", expected: "满了" },
    { name: "exactly the limit as it is", input: "a".repeat(80), expected: "a".repeat(80) },
    {
      name: "a long text cut with an ellipsis",
      input: "a".repeat(5_000_000),
      expected: `${"a".repeat(80)}…`,
    },
    { name: "emoji counted whole, never halved", input: "😀".repeat(81), expected: `${"😀".repeat(80)}…` },
    { name: "80 emoji (160 code units) as they are", input: "😀".repeat(80), expected: "😀".repeat(80) },
  ])("keeps $name", ({ input, expected }) => {
    expect(quoteAtMost(input)).toBe(expected);
  });
});

describe("outside text in a console line", () => {
  it.each([
    { name: "plain text as it is", input: "photo 图.jpg", expected: "photo 图.jpg" },
    {
      name: "line breaks escaped",
      input: "a\r\nqorin forged\u2028b",
      expected: "a\\u000D\\u000Aqorin forged\\u2028b",
    },
    {
      name: "NUL, ESC, DEL and C1 escaped",
      input: "\u0000\u001b\u007f\u0085",
      expected: "\\u0000\\u001B\\u007F\\u0085",
    },
    {
      name: "a long text cut with a count",
      input: "b".repeat(1500),
      expected: `${"b".repeat(500)}…(1000 more characters)`,
    },
  ])("writes $name", ({ input, expected }) => {
    expect(oneLogLine(input)).toBe(expected);
  });
});
