import { describe, expect, it } from "vitest";
import { editAtSelection, inferEdit, limitEdit } from "../../src/kit/length-limit.ts";
import { readEdit } from "../../src/kit/limit-before-landing.ts";

const repeat = (text: string, times: number) => text.repeat(times);

describe("an edit cut to the limit", () => {
  it.each([
    {
      name: "typing within the limit",
      previous: "ab",
      range: [2, 2] as const,
      inserted: "c",
      limit: 3,
      text: "abc",
      caret: 3,
    },
    {
      name: "typing at the limit is refused",
      previous: "abc",
      range: [3, 3] as const,
      inserted: "d",
      limit: 3,
      text: "abc",
      caret: 3,
    },
    {
      name: "typing in the middle keeps the tail",
      previous: "abc",
      range: [1, 1] as const,
      inserted: "X",
      limit: 3,
      text: "abc",
      caret: 1,
    },
    {
      name: "a paste keeps what fits",
      previous: "a",
      range: [1, 1] as const,
      inserted: "问题描述",
      limit: 3,
      text: "a问题",
      caret: 3,
    },
    {
      name: "a paste over a selection keeps both sides",
      previous: "abcd",
      range: [1, 3] as const,
      inserted: "123",
      limit: 4,
      text: "a12d",
      caret: 3,
    },
    {
      name: "a paste over the whole text whose ending matches the pasted ending keeps the paste's start",
      previous: "xyz",
      range: [0, 3] as const,
      inserted: "12345z",
      limit: 5,
      text: "12345",
      caret: 5,
    },
    {
      name: "a whole-text replacement",
      previous: "旧的描述",
      range: [0, 4] as const,
      inserted: "新的",
      limit: 3,
      text: "新的",
      caret: 2,
    },
    {
      name: "emoji count once",
      previous: "😀😀",
      range: [4, 4] as const,
      inserted: "😀",
      limit: 3,
      text: "😀😀😀",
      caret: 6,
    },
    {
      name: "the cut never splits an emoji",
      previous: "ab",
      range: [2, 2] as const,
      inserted: "😀😀",
      limit: 3,
      text: "ab😀",
      caret: 4,
    },
    {
      name: "a range inside a surrogate pair takes the whole pair",
      previous: "a😀b",
      range: [2, 2] as const,
      inserted: "X",
      limit: 3,
      text: "aXb",
      caret: 2,
    },
    {
      name: "a deletion is never refused",
      previous: "abcdef",
      range: [1, 4] as const,
      inserted: "",
      limit: 3,
      text: "aef",
      caret: 1,
    },
    {
      name: "a deletion from a text over the limit",
      previous: "abcdef",
      range: [5, 6] as const,
      inserted: "",
      limit: 3,
      text: "abcde",
      caret: 5,
    },
    {
      name: "a replacement in a text over the limit adds nothing",
      previous: "abcdef",
      range: [0, 1] as const,
      inserted: "XY",
      limit: 3,
      text: "bcdef",
      caret: 0,
    },
  ])("$name", ({ previous, range: [start, end], inserted, limit, text, caret }) => {
    expect(limitEdit(previous, { start, end }, inserted, limit)).toMatchObject({ text, caret });
  });
});

describe("the edit read from the field", () => {
  it.each([
    {
      name: "the selection explains the new text",
      start: { previous: "abcdef", selection: { start: 1, end: 3 }, inserted: "XY" },
      next: "aXYdef",
      edit: { range: { start: 1, end: 3 }, inserted: "XY" },
    },
    {
      name: "a drop lands away from the selection",
      start: { previous: "abcdef", selection: { start: 0, end: 0 }, inserted: "XY" },
      next: "abcXYdef",
      edit: { range: { start: 3, end: 3 }, inserted: "XY" },
    },
    {
      name: "an autocorrection replaces a word that was not selected",
      start: { previous: "teh cat", selection: { start: 7, end: 7 }, inserted: "the" },
      next: "the cat",
      edit: { range: { start: 0, end: 3 }, inserted: "the" },
    },
    {
      name: "an event that said nothing falls back to the difference",
      start: { previous: "abc", selection: { start: 3, end: 3 }, inserted: null },
      next: "aXbc",
      edit: { range: { start: 1, end: 1 }, inserted: "X" },
    },
  ])("$name", ({ start, next, edit }) => {
    expect(readEdit(start, next)).toEqual(edit);
  });

  it.each([
    { name: "typing at the end", previous: "abc", next: "abcd", limit: 3, text: "abc" },
    { name: "typing in the middle", previous: "abc", next: "aXbc", limit: 3, text: "abc" },
    { name: "a paste at the end", previous: "a", next: "a问题描述", limit: 3, text: "a问题" },
    { name: "a replacement of a selection", previous: "abc", next: "a12c", limit: 3, text: "a1c" },
    { name: "an emoji changed in its low half", previous: "ab😀", next: "ab😁😁", limit: 3, text: "ab😁" },
  ])("the difference alone: $name", ({ previous, next, limit, text }) => {
    const { range, inserted } = inferEdit(previous, next);
    expect(limitEdit(previous, range, inserted, limit).text).toBe(text);
  });

  it("the difference alone mistakes a matching ending for untouched text, which the selection does not", () => {
    const previous = `${repeat("a", 10)}END`;
    const pasted = `${repeat("b", 298)}xyEND`;
    const guessed = inferEdit(previous, pasted);
    expect(limitEdit(previous, guessed.range, guessed.inserted, 300).text.endsWith("END")).toBe(true);
    const told = readEdit(
      { previous, selection: { start: 0, end: previous.length }, inserted: pasted },
      pasted,
    );
    expect(limitEdit(previous, told.range, told.inserted, 300).text).toBe(`${repeat("b", 298)}xy`);
  });
});

describe("the landed edit as the field reads it", () => {
  const previous = "原来的描述END";
  it.each([
    {
      name: "a whole text replaced by a paste that ends like it is read at the selection, not by the difference",
      start: { previous, selection: { start: 0, end: previous.length }, inserted: null },
      next: `${repeat("b", 297)}xyEND`,
      atSelection: { range: { start: 0, end: previous.length }, inserted: `${repeat("b", 297)}xyEND` },
      careful: { range: { start: 0, end: previous.length }, inserted: `${repeat("b", 297)}xyEND` },
    },
    {
      name: "an edit the selection does not explain is the two texts' difference",
      start: { previous: "abcdef", selection: { start: 0, end: 0 }, inserted: null },
      next: "abcXYdef",
      atSelection: { range: { start: 3, end: 3 }, inserted: "XY" },
      careful: { range: { start: 3, end: 3 }, inserted: "XY" },
    },
    {
      name: "a drop whose named text went elsewhere is found only by the finer limit's reading",
      start: { previous: "aa", selection: { start: 0, end: 0 }, inserted: "ba" },
      next: "abaa",
      atSelection: { range: { start: 0, end: 0 }, inserted: "ab" },
      careful: { range: { start: 1, end: 1 }, inserted: "ba" },
    },
  ])("$name: by the field's own limit, and by the finer one", ({ start, next, atSelection, careful }) => {
    expect(editAtSelection(start, next)).toEqual(atSelection);
    expect(readEdit(start, next)).toEqual(careful);
  });
});
