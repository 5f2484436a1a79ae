import { describe, expect, it, vi } from "vitest";
import { Bridge, MethodChannel, MissingPluginException } from "../../src/platform/bridge.ts";
import {
  callNativeMethodOn,
  FEEDBACK_CHANNEL_NAME,
  VantreToNative,
} from "../../src/platform/vantre-to-native.ts";
import { FakeHost, type Responder } from "./fake-host.ts";

const payload = { type: "投诉", content: "描述", contact: "13800138000", pics: ["https://x/y.jpg"] };

function feedbackChannelAnswering(respond: Responder) {
  const host = new FakeHost(respond);
  const channel = new MethodChannel(FEEDBACK_CHANNEL_NAME, new Bridge(host, () => {}));
  return { host, channel };
}

describe("handing a submission to the host", () => {
  it("sends submitCollectInfo on the feedback channel with the payload in its key order", async () => {
    const { host, channel } = feedbackChannelAnswering(() => ({ result: null }));
    await callNativeMethodOn(channel, payload, () => {});
    expect(host.posted).toEqual([
      JSON.stringify({
        type: "call",
        id: 1,
        channel: "com.brevik.aldora/feedback",
        method: "submitCollectInfo",
        args: payload,
      }),
    ]);
  });

  it.each([
    { name: "a text", reply: { result: "received" }, expected: "received", line: undefined },
    { name: "null", reply: { result: null }, expected: null, line: undefined },
    {
      name: "an error with a message",
      reply: { error: { code: "E", message: "宿主拒绝", details: null } },
      expected: null,
      line: "调用原生方法失败: 宿主拒绝",
    },
    {
      name: "an error without a message",
      reply: { error: { code: "E", message: null, details: null } },
      expected: null,
      line: "调用原生方法失败: null",
    },
  ])("completes with the reply's value on $name", async ({ reply, expected, line }) => {
    const { channel } = feedbackChannelAnswering(() => reply);
    const log = vi.fn();
    await expect(callNativeMethodOn(channel, payload, log)).resolves.toBe(expected);
    expect(log.mock.calls).toEqual(line === undefined ? [] : [[line]]);
  });

  it.each([
    { name: "a number", result: 1 },
    { name: "a boolean", result: true },
    { name: "a map", result: { ok: true } },
    { name: "a list", result: ["a"] },
  ])("fails with a type failure when the success value is $name", async ({ result }) => {
    const { channel } = feedbackChannelAnswering(() => ({ result }));
    const log = vi.fn();
    await expect(callNativeMethodOn(channel, payload, log)).rejects.toThrow(TypeError);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "the host does not implement it",
      channel: () => feedbackChannelAnswering(() => ({ notImplemented: true })).channel,
    },
    { name: "there is no host", channel: () => new MethodChannel(FEEDBACK_CHANNEL_NAME, null) },
  ])("lets a missing implementation through when $name", async ({ channel }) => {
    const log = vi.fn();
    await expect(callNativeMethodOn(channel(), payload, log)).rejects.toBeInstanceOf(MissingPluginException);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("VantreToNative on a page without a host", () => {
  it("owns the feedback channel", () => {
    expect(VantreToNative.feedbackChannel.name).toBe("com.brevik.aldora/feedback");
  });

  it("fails a submission as a missing implementation", async () => {
    await expect(VantreToNative.callNativeMethod(payload)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
