import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  encodeCall,
  encodeError,
  encodeNotImplemented,
  encodeReady,
  encodeSuccess,
  parseMessage,
} from "../../src/platform/codec.ts";

const text = (value: unknown) => JSON.stringify(value);
const call = { type: "call", id: 7, channel: "c", method: "m", args: { a: [1, "x"] } };
const reply = { type: "reply", id: 3 };

describe("parsing a host message", () => {
  it.each([
    {
      name: "a call",
      data: text(call),
      expected: { kind: "call", id: 7, channel: "c", method: "m", args: { a: [1, "x"] } },
    },
    {
      name: "a call with null args",
      data: text({ ...call, args: null }),
      expected: { kind: "call", id: 7, channel: "c", method: "m", args: null },
    },
    {
      name: "a success",
      data: text({ ...reply, result: "ok" }),
      expected: { kind: "success", id: 3, result: "ok" },
    },
    {
      name: "a null success",
      data: text({ ...reply, result: null }),
      expected: { kind: "success", id: 3, result: null },
    },
    {
      name: "an error with a message",
      data: text({ ...reply, error: { code: "E", message: "bad", details: { n: 1 } } }),
      expected: { kind: "error", id: 3, error: { code: "E", message: "bad", details: { n: 1 } } },
    },
    {
      name: "an error with a null message and no details",
      data: text({ ...reply, error: { code: "E", message: null } }),
      expected: { kind: "error", id: 3, error: { code: "E", message: null, details: null } },
    },
    {
      name: "not implemented",
      data: text({ ...reply, notImplemented: true }),
      expected: { kind: "notImplemented", id: 3 },
    },
    {
      name: "a reply with an extra key",
      data: text({ ...reply, result: 1, extra: true }),
      expected: { kind: "success", id: 3, result: 1 },
    },
  ])("reads $name", ({ data, expected }) => {
    expect(parseMessage(data)).toEqual(expected);
  });

  it.each([
    { name: "a non-text event", data: { type: "call" } },
    { name: "malformed JSON", data: '{"type":"reply",' },
    { name: "empty text", data: "" },
    { name: "a JSON list", data: "[1,2]" },
    { name: "JSON null", data: "null" },
    { name: "a JSON text", data: '"call"' },
    { name: "an unknown type", data: text({ type: "event", id: 1 }) },
    { name: "a ready message from the host", data: text({ type: "ready" }) },
    { name: "a call with id 0", data: text({ ...call, id: 0 }) },
    { name: "a call with a negative id", data: text({ ...call, id: -2 }) },
    { name: "a call with a fractional id", data: text({ ...call, id: 1.5 }) },
    { name: "a call with a text id", data: text({ ...call, id: "7" }) },
    { name: "a call with an id past 2^53", data: text({ ...call, id: 2 ** 53 }) },
    { name: "a call with a numeric channel", data: text({ ...call, channel: 1 }) },
    { name: "a call without a method", data: text({ ...call, method: undefined }) },
    { name: "a call without args", data: text({ ...call, args: undefined }) },
    { name: "a reply without an id", data: text({ type: "reply", result: 1 }) },
    { name: "a reply with no outcome", data: text(reply) },
    { name: "a reply with a result and an error", data: text({ ...reply, result: 1, error: { code: "E" } }) },
    { name: "a reply with notImplemented false", data: text({ ...reply, notImplemented: false }) },
    { name: "an error that is a text", data: text({ ...reply, error: "bad" }) },
    { name: "an error with a numeric code", data: text({ ...reply, error: { code: 5, message: null } }) },
    { name: "an error without a code", data: text({ ...reply, error: { message: "bad" } }) },
    { name: "an error with a numeric message", data: text({ ...reply, error: { code: "E", message: 5 } }) },
    { name: "an error without a message", data: text({ ...reply, error: { code: "E" } }) },
  ])("rejects $name as invalid", ({ data }) => {
    const parsed = parseMessage(data);
    expect(parsed.kind).toBe("invalid");
    expect(parsed).toHaveProperty("reason", expect.any(String));
  });
});

describe("encoding a page message", () => {
  it("writes a call that parses back to the same call", () => {
    const encoded = encodeCall(9, "ch", "do", { list: ["a"], n: null });
    expect(JSON.parse(encoded)).toEqual({
      type: "call",
      id: 9,
      channel: "ch",
      method: "do",
      args: { list: ["a"], n: null },
    });
    expect(parseMessage(encoded)).toEqual({
      kind: "call",
      id: 9,
      channel: "ch",
      method: "do",
      args: { list: ["a"], n: null },
    });
  });

  it("keeps the payload's key order", () => {
    const encoded = encodeCall(1, "ch", "m", { type: "t", content: "c", contact: "p", pics: ["u"] });
    expect(encoded).toBe(
      '{"type":"call","id":1,"channel":"ch","method":"m","args":{"type":"t","content":"c","contact":"p","pics":["u"]}}',
    );
  });

  it.each([
    { name: "call args", encoded: () => encodeCall(1, "c", "m", undefined), key: "args" },
    { name: "a success result", encoded: () => encodeSuccess(1, undefined), key: "result" },
  ])("writes an undefined $name as null, never leaving the key out", ({ encoded, key }) => {
    expect(JSON.parse(encoded())).toHaveProperty(key, null);
  });

  it.each([
    {
      name: "success",
      encoded: encodeSuccess(4, ["x"]),
      expected: { kind: "success", id: 4, result: ["x"] },
    },
    {
      name: "error",
      encoded: encodeError(4, { code: "error", message: null, details: undefined }),
      expected: { kind: "error", id: 4, error: { code: "error", message: null, details: null } },
    },
    {
      name: "not implemented",
      encoded: encodeNotImplemented(4),
      expected: { kind: "notImplemented", id: 4 },
    },
  ])("writes a $name reply the host can read", ({ encoded, expected }) => {
    expect(parseMessage(encoded)).toEqual(expected);
  });

  it("writes the ready message", () => {
    expect(encodeReady()).toBe('{"type":"ready"}');
  });

  it("refuses a value JSON cannot carry", () => {
    expect(() => encodeCall(1, "c", "m", { n: 1n })).toThrow(TypeError);
  });
});

describe("base64 image data", () => {
  it.each([
    { name: "padded", input: "AAEC/w==", expected: [0, 1, 2, 255] },
    { name: "unpadded", input: "AAEC/w", expected: [0, 1, 2, 255] },
    { name: "empty", input: "", expected: [] },
    { name: "with a line break", input: "AAEC\n/w==", expected: [0, 1, 2, 255] },
  ])("decodes $name text", ({ input, expected }) => {
    expect([...decodeBase64(input)]).toEqual(expected);
  });

  it.each([
    { name: "characters outside the alphabet", input: "AA*C" },
    { name: "a dangling character", input: "AAECA" },
    { name: "URL-safe characters", input: "AAEC_w==" },
  ])("rejects $name", ({ input }) => {
    expect(() => decodeBase64(input)).toThrow(TypeError);
  });
});
