/**
 * Whatever the host sends, the page must stay standing: random and malformed messages are thrown at a
 * real Bridge with the real page state behind its feedback channel, and each one is checked against what
 * the wire protocol allows: one reply per valid call, one console line per message that is dropped, and
 * a form that only "setTelephoneNumber" and "finish" may change.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { _FeedbackPageState } from "../../src/feedback/state.ts";
import { Bridge, MethodChannel, MissingPluginException } from "../../src/platform/bridge.ts";
import type { HostMessageEvent, HostObject } from "../../src/platform/host-object.ts";
import { callNativeMethodOn, FEEDBACK_CHANNEL_NAME } from "../../src/platform/vantre-to-native.ts";
import { attachmentOf, FakeEnvironment, pageStateOn, settle } from "../support/fake-environment.ts";

const FEEDBACK = FEEDBACK_CHANNEL_NAME;
const PLATFORM = "com.brevik.aldora/platform";
const HOST_METHODS = ["setTelephoneNumber", "dismissLoading", "finish", "onBackPressed"];
const FILLED = { tagIndex: 3, content: "页面打不开", phone: "13800000000" };
const ADD_PLACEHOLDER = [2, "assets/feedback_img_upload_ic.png"] as const;

/**
 * A host object that calls the page's listener directly, so anything the listener throws reaches the
 * property instead of an event loop's error report.
 */
class DirectHost implements HostObject {
  readonly posted: string[] = [];
  private readonly listeners: ((event: HostMessageEvent) => void)[] = [];

  postMessage(text: string): void {
    this.posted.push(text);
  }

  addEventListener(_type: "message", listener: (event: HostMessageEvent) => void): void {
    this.listeners.push(listener);
  }

  deliver(data: unknown): void {
    for (const listener of this.listeners) listener({ data });
  }
}

type HandOver = { value: unknown } | { failure: unknown } | "waiting";

/**
 * The page as the app wires it: the page state's dispatcher on the feedback channel of a real bridge,
 * a filled form with a photo, and one "submitCollectInfo" (id 1) still waiting for the host's reply.
 */
async function openFilledPage() {
  const host = new DirectHost();
  const bridgeLines: string[] = [];
  const bridge = new Bridge(host, (line) => bridgeLines.push(line));
  const channel = new MethodChannel(FEEDBACK, bridge);
  const env = new FakeEnvironment();
  env.host = {
    setupMethodCallHandler: (handler) => channel.setMethodCallHandler(handler),
    callNativeMethod: (payload) => callNativeMethodOn(channel, payload, (line) => env.log(line)),
  };
  const state = pageStateOn(env);
  state._onTagSelected([FILLED.tagIndex]);
  state._onContentChanged(FILLED.content);
  state.phoneController.text = FILLED.phone;
  await attachmentOf(state)._pickFromGallery();
  if (!state.canSubmit || state.imagePath === null) throw new Error("the form did not fill");

  let handOver: HandOver = "waiting";
  env.host.callNativeMethod({ type: "系统建议", content: FILLED.content, contact: FILLED.phone }).then(
    (value) => {
      handOver = { value };
    },
    (failure: unknown) => {
      handOver = { failure };
    },
  );
  if (host.posted.length !== 2) throw new Error("expected the ready message and one call");
  return { host, bridgeLines, env, state, handOver: () => handOver };
}

type Page = Awaited<ReturnType<typeof openFilledPage>>;

const formOf = (state: _FeedbackPageState) => ({
  tagIndex: state.selectedTagIndex,
  content: state.content,
  telephoneNumber: state.telephoneNumber,
  phoneField: state.phoneController.text,
  strip: state.galleryItems.map((item) => [item.type, item.resource]),
  imagePath: state.imagePath,
  canSubmit: state.canSubmit,
});

type Form = ReturnType<typeof formOf>;

// --- What the protocol allows, written out on its own so the codec has something to disagree with. ---

/** Exactly the white space that trimming removes. */
const WHITE_SPACE = new Set([
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
]);

const isBlankText = (text: string) => {
  for (let i = 0; i < text.length; i++) if (!WHITE_SPACE.has(text.charCodeAt(i))) return false;
  return true;
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0;

type Reading =
  | { kind: "call"; id: number; channel: string; method: string; args: unknown }
  | { kind: "reply"; id: number; outcome: ReplyOutcome }
  | { kind: "dropped" };

type ReplyOutcome = { result: unknown } | { error: { message: string | null } } | { notImplemented: true };

function readHostMessage(data: unknown): Reading {
  if (typeof data !== "string") return { kind: "dropped" };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { kind: "dropped" };
  }
  if (!isPlainObject(message) || !isId(message.id)) return { kind: "dropped" };
  const { id } = message;
  if (message.type === "call") {
    const { channel, method } = message;
    if (typeof channel !== "string" || typeof method !== "string" || !Object.hasOwn(message, "args")) {
      return { kind: "dropped" };
    }
    return { kind: "call", id, channel, method, args: message.args };
  }
  if (message.type !== "reply") return { kind: "dropped" };
  const outcomes = ["result", "error", "notImplemented"].filter((key) => Object.hasOwn(message, key));
  if (outcomes.length !== 1) return { kind: "dropped" };
  if (Object.hasOwn(message, "result")) return { kind: "reply", id, outcome: { result: message.result } };
  if (Object.hasOwn(message, "notImplemented")) {
    return message.notImplemented === true
      ? { kind: "reply", id, outcome: { notImplemented: true } }
      : { kind: "dropped" };
  }
  const error = message.error;
  if (!isPlainObject(error) || typeof error.code !== "string") return { kind: "dropped" };
  if (typeof error.message !== "string" && error.message !== null) return { kind: "dropped" };
  return { kind: "reply", id, outcome: { error: { message: error.message } } };
}

const phoneNumberIn = (args: unknown): string | undefined =>
  isPlainObject(args) && Object.hasOwn(args, "telephoneNumber") && typeof args.telephoneNumber === "string"
    ? args.telephoneNumber
    : undefined;

const EMPTY_FORM: Form = {
  tagIndex: -1,
  content: "",
  telephoneNumber: "",
  phoneField: "",
  strip: [[...ADD_PLACEHOLDER]],
  imagePath: null,
  canSubmit: false,
};

/** The form after a valid host call, and the page's reply to it. */
function expectedAfterCall(form: Form, call: Extract<Reading, { kind: "call" }>) {
  const { id } = call;
  if (call.channel !== FEEDBACK) return { form, reply: { type: "reply", id, notImplemented: true } };
  const nullReply = { type: "reply", id, result: null };
  if (call.method === "finish") return { form: EMPTY_FORM, reply: nullReply };
  if (call.method !== "setTelephoneNumber") return { form, reply: nullReply };
  const number = phoneNumberIn(call.args);
  if (number === undefined) {
    return {
      form,
      reply: { type: "reply", id, error: { code: "error", message: expect.any(String), details: null } },
    };
  }
  const complete = form.tagIndex !== -1 && !isBlankText(form.content) && !isBlankText(number);
  return {
    form: { ...form, telephoneNumber: number, phoneField: number, canSubmit: complete },
    reply: nullReply,
  };
}

/** How the waiting "submitCollectInfo" ends on the host's reply, and the page's console line if any. */
function expectedHandOver(outcome: ReplyOutcome): { settled: unknown; pageLines: string[] } {
  if ("notImplemented" in outcome) {
    return { settled: { failure: expect.any(MissingPluginException) }, pageLines: [] };
  }
  if ("error" in outcome) {
    return { settled: { value: null }, pageLines: [`调用原生方法失败: ${outcome.error.message ?? "null"}`] };
  }
  const { result } = outcome;
  // "The value must be a text or null; any other kind of value is a type failure".
  if (typeof result === "string" || result === null) return { settled: { value: result }, pageLines: [] };
  return { settled: { failure: expect.any(TypeError) }, pageLines: [] };
}

// --- Unhandled rejections are collected only while a test runs, by that test's own listener. ---

const unhandled: unknown[] = [];
const collectUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on("unhandledRejection", collectUnhandled);
});
afterEach(() => {
  process.off("unhandledRejection", collectUnhandled);
});

/** Delivers one message and checks everything the page did about it. */
async function deliverAndCheck(page: Page, data: unknown): Promise<void> {
  const { host, bridgeLines, env, state } = page;
  const before = {
    form: formOf(state),
    posted: host.posted.length,
    bridgeLines: bridgeLines.length,
    pageLines: env.logs.length,
    handOver: page.handOver(),
  };
  const reading = readHostMessage(data);

  expect(() => host.deliver(data)).not.toThrow();
  await settle();

  const posted = host.posted.slice(before.posted).map((text) => JSON.parse(text));
  const newBridgeLines = bridgeLines.slice(before.bridgeLines);
  const newPageLines = env.logs.slice(before.pageLines);
  expect(unhandled).toEqual([]);

  if (reading.kind === "call") {
    const expected = expectedAfterCall(before.form, reading);
    expect(posted).toEqual([expected.reply]);
    expect(newBridgeLines).toEqual([]);
    expect(newPageLines).toEqual([]);
    expect(formOf(state)).toEqual(expected.form);
    return;
  }

  expect(posted).toEqual([]);
  expect(formOf(state)).toEqual(before.form);
  const answersTheWaitingCall = reading.kind === "reply" && reading.id === 1 && before.handOver === "waiting";
  if (answersTheWaitingCall) {
    const { settled, pageLines } = expectedHandOver(reading.outcome);
    expect(newBridgeLines).toEqual([]);
    expect(page.handOver()).toEqual(settled);
    expect(newPageLines).toEqual(pageLines);
  } else {
    // Not JSON, not of a known shape, or a reply nobody waits for: dropped with one line.
    expect(newBridgeLines).toHaveLength(1);
    expect(newPageLines).toEqual([]);
    expect(page.handOver()).toEqual(before.handOver);
  }
}

// --- Generators ---

/** The same name in other letter case: names compare exactly, so none of these is the real one. */
const otherCases = (name: string) =>
  [
    name.toLowerCase(),
    name.toUpperCase(),
    `${name.charAt(0).toUpperCase()}${name.slice(1)}`,
    [...name].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join(""),
  ].filter((variant) => variant !== name);

/** The name with a character too many or too few. */
const nearMisses = (name: string) => [
  ` ${name}`,
  `${name} `,
  `${name}\u200B`,
  `${name}\u0000`,
  name.slice(0, -1),
  `${name}s`,
  `${name}/`,
];

const methodName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOST_METHODS) },
  { weight: 3, arbitrary: fc.constantFrom(...HOST_METHODS.flatMap(otherCases)) },
  { weight: 2, arbitrary: fc.constantFrom(...HOST_METHODS.flatMap(nearMisses)) },
  { weight: 1, arbitrary: fc.constantFrom("submitCollectInfo", "__proto__", "constructor", "toString", "") },
  { weight: 1, arbitrary: fc.string() },
);

const channelName = fc.oneof(
  { weight: 8, arbitrary: fc.constant(FEEDBACK) },
  { weight: 2, arbitrary: fc.constantFrom(PLATFORM, ...otherCases(FEEDBACK), ...nearMisses(FEEDBACK)) },
  { weight: 1, arbitrary: fc.constantFrom("__proto__", "", "constructor") },
  { weight: 1, arbitrary: fc.string() },
);

const validId = fc.oneof(
  fc.integer({ min: 1, max: 20 }),
  fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  fc.constant(Number.MAX_SAFE_INTEGER),
);

/** Ids a careless host might send: zero, negative, fractional, too large to be exact, or not numbers. */
const oddId = fc.oneof(
  fc.constantFrom(0, -1, 0.5, 1.5, -2.5, 2 ** 53, 2 ** 53 + 2, 1e300, -1e300, Number.MIN_VALUE),
  fc.integer({ max: 0 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((value) => !Number.isInteger(value)),
  fc.constantFrom("1", "01", "1e0", " 1", "", "0x1"),
  fc.constantFrom(null, true, false, [1], { id: 1 }),
);

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)) }),
  fc.stringMatching(/^[0-9 +\-\u3000\u00A0\t]{0,20}$/),
);

const phoneArgs = fc
  .tuple(
    fc.dictionary(
      fc.oneof(fc.string(), fc.constantFrom("phone", "TelephoneNumber", "__proto__")),
      fc.jsonValue(),
      {
        maxKeys: 3,
      },
    ),
    fc.option(fc.oneof({ weight: 3, arbitrary: text }, { weight: 1, arbitrary: fc.jsonValue() }), {
      nil: undefined,
    }),
  )
  .map(([others, number]) => (number === undefined ? others : { ...others, telephoneNumber: number }));

const callArgs = fc.oneof(phoneArgs, fc.jsonValue(), fc.constant(null));

const validCall = fc.record({
  type: fc.constant("call"),
  id: validId,
  channel: channelName,
  method: methodName,
  args: callArgs,
});

const replyId = fc.oneof({ weight: 3, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: validId });

const wireError = fc.record(
  {
    code: fc.string(),
    message: fc.option(fc.string(), { nil: null }),
    details: fc.jsonValue(),
  },
  { requiredKeys: ["code", "message"] },
);

const validReply = fc.oneof(
  fc.record({ type: fc.constant("reply"), id: replyId, result: fc.jsonValue() }),
  fc.record({ type: fc.constant("reply"), id: replyId, error: wireError }),
  fc.record({ type: fc.constant("reply"), id: replyId, notImplemented: fc.constant(true) }),
);

const wellShaped = fc.oneof(validCall, validReply);

const wrongValue = fc.oneof(fc.jsonValue(), oddId, fc.constantFrom(null, "", "call", "reply", {}, []));

/** A valid call or reply with one field replaced by a value of any kind (or left out). */
const oneFieldWrong = fc
  .tuple(wellShaped, fc.nat(), wrongValue, fc.boolean())
  .map(([message, pick, value, remove]) => {
    const keys = Object.keys(message);
    const key = keys[pick % keys.length] as string;
    const changed: Record<string, unknown> = { ...message };
    if (remove) delete changed[key];
    else changed[key] = value;
    return changed;
  });

/** An error reply whose error object has one field of the wrong kind. */
const errorFieldWrong = fc
  .tuple(replyId, wireError, fc.constantFrom("code", "message"), wrongValue)
  .map(([id, error, key, value]) => ({ type: "reply", id, error: { ...error, [key]: value } }));

/** Replies that are several things at once, or whose marker is not exactly true. */
const conflictingReply = fc.oneof(
  fc.record({ type: fc.constant("reply"), id: replyId, result: fc.jsonValue(), error: wireError }),
  fc.record({
    type: fc.constant("reply"),
    id: replyId,
    result: fc.jsonValue(),
    notImplemented: fc.constant(true),
  }),
  fc.record({ type: fc.constant("reply"), id: replyId }),
  fc.record({ type: fc.constant("reply"), id: replyId, notImplemented: wrongValue }),
);

const oddType = fc
  .tuple(wellShaped, fc.oneof(fc.constantFrom("Call", "REPLY", "call ", "ready", ""), fc.jsonValue()))
  .map(([message, type]) => ({ ...message, type }));

const messageObject = fc.oneof(
  { weight: 4, arbitrary: validCall },
  { weight: 2, arbitrary: validReply },
  { weight: 4, arbitrary: oneFieldWrong },
  { weight: 1, arbitrary: errorFieldWrong },
  { weight: 1, arbitrary: conflictingReply },
  { weight: 1, arbitrary: oddType },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constant("call"),
      id: oddId,
      channel: channelName,
      method: methodName,
      args: callArgs,
    }),
  },
);

const messageText = messageObject.map((message) => JSON.stringify(message));

/** JSON texts broken the way a faulty host breaks them: cut short, or with something before or after. */
const brokenText = fc
  .tuple(
    messageText,
    fc.nat(),
    fc.constantFrom("}", "x", ",", "\u0000", " {}"),
    fc.constantFrom("\uFEFF", "[", "x"),
  )
  .chain(([message, cut, after, before]) =>
    fc.constantFrom(message.slice(0, cut % message.length), message + after, before + message),
  );

/** Anything that can arrive at the host object. */
const delivery: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: messageText },
  { weight: 2, arbitrary: brokenText },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: text },
  // Not text at all: a host object that passes its values through unconverted.
  { weight: 1, arbitrary: fc.jsonValue() },
  { weight: 1, arbitrary: fc.anything() },
);

describe("random messages from the host", () => {
  // 250 whole pages take a few seconds on a quiet machine; a shared one needs more than the default limit.
  it("get one valid reply per valid call, one line per dropped message, and leave the form alone", {
    timeout: 30_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(delivery, { minLength: 1, maxLength: 6 }), async (messages) => {
        const page = await openFilledPage();
        for (const data of messages) await deliverAndCheck(page, data);
      }),
      { numRuns: 250 },
    );
  });
});

// --- Huge messages: a few megabytes, built from a repeated random piece so they are cheap to make. ---

const hugeText = fc
  .tuple(
    fc.string({ unit: "binary", minLength: 1, maxLength: 8 }),
    fc.integer({ min: 1_000_000, max: 3_000_000 }),
  )
  .map(([piece, length]) => piece.repeat(Math.ceil(length / piece.length)));

const hugeDelivery = fc.oneof(
  hugeText,
  hugeText.map((huge) => JSON.stringify(huge)),
  hugeText.map((huge) => `{"type":"call","id":7,"channel":"${FEEDBACK}","method":"${huge}`),
  fc
    .integer({ min: 100_000, max: 400_000 })
    .map((count) => JSON.stringify(new Array(count).fill({ a: [1] }))),
  fc
    .tuple(validId, fc.constantFrom(...HOST_METHODS, "unknown"), hugeText)
    .map(([id, method, huge]) =>
      JSON.stringify({ type: "call", id, channel: FEEDBACK, method, args: { telephoneNumber: huge } }),
    ),
  hugeText.map((huge) =>
    JSON.stringify({ type: "call", id: 8, channel: FEEDBACK, method: huge, args: [huge] }),
  ),
  hugeText.map((huge) => JSON.stringify({ type: "reply", id: 1, result: huge })),
  hugeText.map((huge) => JSON.stringify({ type: "reply", id: 1, error: { code: huge, message: huge } })),
);

describe("huge messages from the host", () => {
  it("are handled like small ones", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(hugeDelivery, { minLength: 1, maxLength: 2 }), async (messages) => {
        const page = await openFilledPage();
        for (const data of messages) await deliverAndCheck(page, data);
      }),
      { numRuns: 6 },
    );
  });

  // A linear trim takes a few milliseconds for this; a quadratic one takes minutes, so the limit catches a
  // page that stalls and leaves room for a loaded machine. White
  // space inside the number (not at its ends) is what a backtracking "white space up to the end" search
  // scans again from every position of the run.
  it("take a phone number with a long run of white space inside without stalling", {
    timeout: 10_000,
  }, async () => {
    const page = await openFilledPage();
    const number = `1${" ".repeat(100_000)}1`;
    await deliverAndCheck(
      page,
      JSON.stringify({
        type: "call",
        id: 9,
        channel: FEEDBACK,
        method: "setTelephoneNumber",
        args: { telephoneNumber: number },
      }),
    );
    expect(page.state.telephoneNumber).toBe(number);
  });
});
