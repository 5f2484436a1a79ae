import { describe, expect, it } from "vitest";
import { BodyDecodingError, decodeBody, isJsonMediaType } from "../../src/upload/response-decoding.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("JSON media types", () => {
  it.each([
    { contentType: "application/json", expected: true },
    { contentType: "application/json; charset=utf-8", expected: true },
    { contentType: "Application/JSON;charset=UTF-8", expected: true },
    { contentType: " text/json ", expected: true },
    { contentType: "application/problem+json", expected: true },
    { contentType: "application/vnd.api+json; ext=x", expected: true },
    { contentType: "text/html; charset=utf-8", expected: false },
    { contentType: "text/plain", expected: false },
    { contentType: "application/jsonp", expected: false },
    { contentType: "application/x-json-stream", expected: false },
    { contentType: "application/+json", expected: false },
    { contentType: "/json", expected: false },
    { contentType: "json", expected: false },
    { contentType: "", expected: false },
    { contentType: null, expected: false },
  ])("$contentType → $expected", ({ contentType, expected }) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});

describe("body decoding", () => {
  it.each([
    {
      name: "a JSON object",
      bytes: utf8('{"code":"200","data":{"url":"https://x/图.jpg"}}'),
      contentType: "application/json",
      expected: { code: "200", data: { url: "https://x/图.jpg" } },
    },
    { name: "a JSON list", bytes: utf8("[1,2]"), contentType: "text/json", expected: [1, 2] },
    { name: "a JSON text", bytes: utf8('"ok"'), contentType: "application/json", expected: "ok" },
    {
      name: "an empty JSON body as null",
      bytes: new Uint8Array(),
      contentType: "application/json",
      expected: null,
    },
    { name: "HTML as text", bytes: utf8("<p>hi</p>"), contentType: "text/html", expected: "<p>hi</p>" },
    {
      name: "JSON-looking text without a JSON type",
      bytes: utf8('{"a":1}'),
      contentType: null,
      expected: '{"a":1}',
    },
    { name: "an empty text body", bytes: new Uint8Array(), contentType: "text/plain", expected: "" },
    {
      name: "malformed UTF-8 in text, replaced",
      bytes: new Uint8Array([0x61, 0xff, 0x62]),
      contentType: "text/plain",
      expected: "a\ufffdb",
    },
  ])("decodes $name", ({ bytes, contentType, expected }) => {
    expect(decodeBody(bytes, contentType)).toEqual(expected);
  });

  it.each([
    { name: "invalid JSON", bytes: utf8("{not json") },
    { name: "white space only", bytes: utf8("  ") },
    { name: "malformed UTF-8 inside a JSON text", bytes: new Uint8Array([0x22, 0xc3, 0x28, 0x22]) },
  ])("refuses $name labelled JSON", ({ bytes }) => {
    expect(() => decodeBody(bytes, "application/json; charset=utf-8")).toThrow(BodyDecodingError);
  });
});
