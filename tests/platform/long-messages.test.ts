import { describe, expect, it, vi } from "vitest";
import { Bridge, MethodChannel } from "../../src/platform/bridge.ts";
import { LONG_MESSAGE_LENGTH, parseHoldingLongTexts } from "../../src/platform/codec.ts";
import { FakeHost } from "./fake-host.ts";

/**
 * A host message too long to parse on the page's thread goes to the parse the bridge is given (the
 * photo worker's, in the page), and everything after it waits its turn.
 */

/** A parse elsewhere that the test lets finish, parsing as the worker does. */
function heldParse() {
  const texts: string[] = [];
  let finish: () => void = () => {};
  const finished = new Promise<void>((done) => {
    finish = done;
  });
  const parse = async (text: string) => {
    texts.push(text);
    await finished;
    return parseHoldingLongTexts(text);
  };
  return { texts, parse, finish };
}

function connect() {
  const host = new FakeHost();
  const log = vi.fn<(line: string) => void>();
  const elsewhere = heldParse();
  const bridge = new Bridge(host, log, undefined, elsewhere.parse);
  const channel = new MethodChannel("com.brevik.aldora/platform", bridge);
  return { host, log, bridge, channel, elsewhere };
}

const longText = "A".repeat(LONG_MESSAGE_LENGTH);
const settled = () => new Promise((done) => setTimeout(done, 0));

describe("a long host message", () => {
  it("is parsed elsewhere, its long text handed to a caller that takes it as a Blob", async () => {
    const { host, channel, elsewhere } = connect();
    const answer = channel.invokeMethod("imagePicker.pickImage", null, { longTextsAsBlobs: true });
    host.deliverJson({ type: "reply", id: 1, result: { name: "a.jpg", data: longText } });
    elsewhere.finish();
    const result = (await answer) as { name: string; data: Blob };
    expect(elsewhere.texts).toHaveLength(1);
    expect(result.name).toBe("a.jpg");
    expect(result.data).toBeInstanceOf(Blob);
    expect(await result.data.text()).toBe(longText);
  });

  it.each([
    { name: "a caller that did not ask for Blobs", message: { type: "reply", id: 1, result: longText } },
    {
      name: "an error reply",
      message: { type: "reply", id: 1, error: { code: "x", message: null, details: longText } },
    },
  ])("comes as texts to $name", async ({ message }) => {
    const { host, channel, elsewhere } = connect();
    const answer = channel.invokeMethod("device.androidSdkInt").then(
      (value) => value,
      (failure: { details: unknown }) => failure.details,
    );
    host.deliverJson(message);
    elsewhere.finish();
    expect(await answer).toBe(longText);
  });

  it("keeps later messages behind it, in arrival order", async () => {
    const { host, bridge, channel, elsewhere } = connect();
    const order: string[] = [];
    bridge.setCallHandler("com.brevik.aldora/feedback", ({ method }) => {
      order.push(method);
      return null;
    });
    const picked = channel.invokeMethod("imagePicker.pickImage", null, { longTextsAsBlobs: true });
    void picked.then(() => order.push("picked"));
    host.deliverJson({ type: "reply", id: 1, result: longText });
    host.deliverJson({
      type: "call",
      id: 7,
      channel: "com.brevik.aldora/feedback",
      method: "finish",
      args: null,
    });
    await settled();
    expect(order).toEqual([]);
    elsewhere.finish();
    await picked;
    await settled();
    expect(order).toEqual(["picked", "finish"]);
  });

  it("that is not JSON is dropped with the line any message gets", async () => {
    const { host, log, elsewhere } = connect();
    host.deliver(`{${longText}`);
    elsewhere.finish();
    await settled();
    expect(log).toHaveBeenCalledWith("已丢弃宿主消息: 不是 JSON");
  });

  it("one character shorter is parsed here, at once", () => {
    const { host, channel, elsewhere } = connect();
    void channel.invokeMethod("device.androidSdkInt");
    host.deliver(JSON.stringify({ type: "reply", id: 1, result: "" }).padEnd(LONG_MESSAGE_LENGTH - 1));
    expect(elsewhere.texts).toEqual([]);
  });
});
