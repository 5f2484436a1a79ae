import { describe, expect, it, vi } from "vitest";
import {
  Bridge,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../src/platform/bridge.ts";
import { callNativeMethodOn } from "../../src/platform/vantre-to-native.ts";
import { FakeHost } from "./fake-host.ts";

function connect(maxPending?: number) {
  const host = new FakeHost();
  const log = vi.fn<(line: string) => void>();
  const bridge = new Bridge(host, log, maxPending);
  const channel = new MethodChannel("test/channel", bridge);
  return { host, log, bridge, channel };
}

/** A promise whose settling the test decides. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a call from the page", () => {
  it("sends one call message with a fresh id per call", () => {
    const { host, channel, bridge } = connect();
    void channel.invokeMethod("first", { a: 1 });
    void channel.invokeMethod("second");
    void new MethodChannel("other/channel", bridge).invokeMethod("third", ["x"]);
    expect(host.messages()).toEqual([
      { type: "call", id: 1, channel: "test/channel", method: "first", args: { a: 1 } },
      { type: "call", id: 2, channel: "test/channel", method: "second", args: null },
      { type: "call", id: 3, channel: "other/channel", method: "third", args: ["x"] },
    ]);
  });

  it.each([
    { name: "a text success", reply: { result: "done" }, outcome: { resolves: "done" } },
    { name: "a null success", reply: { result: null }, outcome: { resolves: null } },
    { name: "a map success", reply: { result: { k: [1] } }, outcome: { resolves: { k: [1] } } },
    {
      name: "an error with a message",
      reply: { error: { code: "E1", message: "refused", details: { why: 1 } } },
      outcome: { rejects: new PlatformException("E1", "refused", { why: 1 }) },
    },
    {
      name: "an error without a message",
      reply: { error: { code: "E2", message: null, details: null } },
      outcome: { rejects: new PlatformException("E2", null, null) },
    },
    {
      name: "not implemented",
      reply: { notImplemented: true },
      outcome: {
        rejects: new MissingPluginException("No implementation found for method m on channel test/channel"),
      },
    },
  ])("completes on $name", async ({ reply, outcome }) => {
    const { host, channel, log } = connect();
    const result = channel.invokeMethod("m", null);
    host.answerLast(reply);
    if ("resolves" in outcome) await expect(result).resolves.toEqual(outcome.resolves);
    else {
      const failure = await result.catch((reason: unknown) => reason);
      expect(failure).toBeInstanceOf(outcome.rejects.constructor);
      expect(failure).toEqual(outcome.rejects);
    }
    expect(log).not.toHaveBeenCalled();
  });

  it("fails as a missing implementation when there is no host, and sends nothing", async () => {
    const channel = new MethodChannel("test/channel", null);
    await expect(channel.invokeMethod("m")).rejects.toBeInstanceOf(MissingPluginException);
    // A handler with nobody to hear from is accepted and does nothing.
    expect(() => channel.setMethodCallHandler(async () => null)).not.toThrow();
  });

  it("matches replies to their calls by id, in whatever order they come", async () => {
    const { host, channel } = connect();
    const first = channel.invokeMethod("a");
    const second = channel.invokeMethod("b");
    host.deliverJson({ type: "reply", id: 2, result: "for b" });
    host.deliverJson({ type: "reply", id: 1, result: "for a" });
    await expect(first).resolves.toBe("for a");
    await expect(second).resolves.toBe("for b");
  });

  it("fails the call when its argument cannot be encoded, and sends nothing", async () => {
    const { host, channel } = connect();
    await expect(channel.invokeMethod("m", { n: 1n })).rejects.toThrow(TypeError);
    expect(host.posted).toEqual([]);
  });

  it("fails the call when the host object refuses the message", async () => {
    const host = new FakeHost();
    host.postMessage = () => {
      throw new Error("proxy gone");
    };
    const channel = new MethodChannel("test/channel", new Bridge(host, () => {}));
    await expect(channel.invokeMethod("m")).rejects.toThrow("proxy gone");
  });
});

describe("calls the host never answers", () => {
  /** Each call's outcome as it settles: "value" or the failure's code, or "waiting". */
  function track(call: Promise<unknown>) {
    const outcome = { now: "waiting" };
    call.then(
      (value) => {
        outcome.now = String(value);
      },
      (failure: PlatformException) => {
        outcome.now = failure.code;
      },
    );
    return outcome;
  }

  it("waits on at most the limit, failing the oldest first as unanswered", async () => {
    const { log, channel } = connect(3);

    const calls = [0, 1, 2, 3, 4].map((i) => channel.invokeMethod("m", i));

    await expect(calls[0]).rejects.toEqual(new PlatformException("unanswered", "不再等待宿主回复: id 1"));
    await expect(calls[1]).rejects.toMatchObject({ code: "unanswered", message: "不再等待宿主回复: id 2" });
    expect(log.mock.calls).toEqual([["不再等待宿主回复: id 1"], ["不再等待宿主回复: id 2"]]);
  });

  it("still takes the replies of the calls it waits on, and drops a late one for a call let go", async () => {
    const { host, log, channel } = connect(2);
    const outcomes = [0, 1, 2].map((i) => track(channel.invokeMethod("m", i)));

    host.deliverJson({ type: "reply", id: 3, result: "c" });
    host.deliverJson({ type: "reply", id: 2, result: "b" });
    host.deliverJson({ type: "reply", id: 1, result: "a" });

    await vi.waitFor(() => expect(outcomes.map((outcome) => outcome.now)).toEqual(["unanswered", "b", "c"]));
    expect(log).toHaveBeenLastCalledWith("已丢弃宿主消息: 无人等待的回复 id 1");
  });

  it("ends a submission let go as one the host refused: logged and read as null", async () => {
    const { channel } = connect(1);
    const log = vi.fn<(line: string) => void>();

    const submission = callNativeMethodOn(channel, { type: "投诉" }, log);
    void channel.invokeMethod("m");

    await expect(submission).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith("调用原生方法失败: 不再等待宿主回复: id 1");
  });

  it("lets no call go for one the host object refused", async () => {
    const { host, log, channel } = connect(1);
    const first = track(channel.invokeMethod("m", 0));
    const post = host.postMessage.bind(host);
    host.postMessage = () => {
      throw new Error("proxy gone");
    };

    await expect(channel.invokeMethod("m", 1)).rejects.toThrow("proxy gone");
    host.postMessage = post;
    host.deliverJson({ type: "reply", id: 1, result: "a" });

    await vi.waitFor(() => expect(first.now).toBe("a"));
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining("不再等待"));
  });

  it("keeps the table bounded under a burst of calls answered in no valid shape", async () => {
    const { host, channel } = connect();
    const outcomes = Array.from({ length: 10_000 }, (_, i) => {
      const outcome = track(channel.invokeMethod("m", i));
      host.deliverJson({ type: "reply", id: i + 1, result: undefined, bogus: true });
      return outcome;
    });
    // The calls still waited on are the newest 256: their valid replies still settle them.
    for (let id = 10_000 - 255; id <= 10_000; id++) host.deliverJson({ type: "reply", id, result: "ok" });

    await vi.waitFor(() => expect(outcomes.filter((outcome) => outcome.now === "ok")).toHaveLength(256));
    expect(outcomes.slice(0, -256).every((outcome) => outcome.now === "unanswered")).toBe(true);
  });

  it.each([{ limit: 0 }, { limit: -1 }, { limit: 1.5 }, { limit: Number.NaN }])(
    "refuses a limit of $limit",
    ({ limit }) => {
      expect(() => new Bridge(new FakeHost(), () => {}, limit)).toThrow(RangeError);
    },
  );
});

describe("a message the page cannot use", () => {
  it.each([
    { name: "malformed JSON", data: '{"type":"reply","id":1,' },
    { name: "a non-text event", data: { type: "reply", id: 1, result: "x" } },
    { name: "an unknown shape", data: JSON.stringify({ type: "hello", id: 1 }) },
    { name: "a reply with a text id", data: JSON.stringify({ type: "reply", id: "1", result: "x" }) },
    {
      name: "a reply with two outcomes",
      data: JSON.stringify({ type: "reply", id: 1, result: 1, notImplemented: true }),
    },
    {
      name: "an error with a numeric code",
      data: JSON.stringify({ type: "reply", id: 1, error: { code: 1, message: null } }),
    },
    {
      name: "a reply to an id nobody waits for",
      data: JSON.stringify({ type: "reply", id: 99, result: "x" }),
    },
    {
      name: "a call without a method",
      data: JSON.stringify({ type: "call", id: 5, channel: "test/channel", args: null }),
    },
  ])("drops $name with one console line and changes nothing", async ({ data }) => {
    const { host, channel, log } = connect();
    const handler = vi.fn(async () => "handled");
    channel.setMethodCallHandler(handler);
    const waiting = channel.invokeMethod("m");
    const postedBefore = [...host.posted];

    host.deliver(data);

    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^已丢弃宿主消息: /);
    expect(host.posted).toEqual(postedBefore);
    expect(handler).not.toHaveBeenCalled();
    // The call that was waiting still takes its own reply.
    host.deliverJson({ type: "reply", id: 1, result: "late" });
    await expect(waiting).resolves.toBe("late");
  });

  it("drops a second reply to a call already answered", async () => {
    const { host, channel, log } = connect();
    const waiting = channel.invokeMethod("m");
    host.answerLast({ result: "first" });
    host.answerLast({ result: "second" });
    await expect(waiting).resolves.toBe("first");
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain("1");
  });
});

describe("a call from the host", () => {
  const hostCall = (id: number, method: string, args: unknown = null, channel = "test/channel") => ({
    type: "call",
    id,
    channel,
    method,
    args,
  });

  it("hands the handler the method and its argument, and replies with its result", async () => {
    const { host, channel } = connect();
    const seen: MethodCall[] = [];
    channel.setMethodCallHandler(async (call) => {
      seen.push(call);
      return "answer";
    });
    host.deliverJson(hostCall(1, "setTelephoneNumber", { telephoneNumber: "123" }));
    await vi.waitFor(() => expect(host.replyTo(1)).toEqual({ type: "reply", id: 1, result: "answer" }));
    expect(seen).toEqual([{ method: "setTelephoneNumber", arguments: { telephoneNumber: "123" } }]);
  });

  it.each([
    { name: "a result of undefined", handler: async () => undefined, expected: { result: null } },
    { name: "a plain value from a sync handler", handler: () => 5, expected: { result: 5 } },
    {
      name: "a thrown Error",
      handler: async () => {
        throw new TypeError("telephoneNumber is not a text");
      },
      expected: { error: { code: "error", message: "telephoneNumber is not a text", details: null } },
    },
    {
      name: "a rejection with a non-Error",
      handler: () => Promise.reject("plain failure"),
      expected: { error: { code: "error", message: "plain failure", details: null } },
    },
    {
      name: "a result JSON cannot carry",
      handler: async () => 1n,
      expected: { error: { code: "error", message: expect.any(String), details: null } },
    },
    {
      name: "a rejection with an object that has no text",
      handler: () => Promise.reject(Object.create(null)),
      expected: { error: { code: "error", message: "unknown failure", details: null } },
    },
    {
      name: "a thrown PlatformException",
      handler: async () => {
        throw new PlatformException("busy", null, { retry: true });
      },
      expected: { error: { code: "busy", message: null, details: { retry: true } } },
    },
  ])("replies to $name", async ({ handler, expected }) => {
    const { host, channel } = connect();
    channel.setMethodCallHandler(handler);
    host.deliverJson(hostCall(4, "m"));
    await vi.waitFor(() => expect(host.replyTo(4)).toEqual({ type: "reply", id: 4, ...expected }));
  });

  it("answers not implemented on a channel without a handler", async () => {
    const { host, channel } = connect();
    channel.setMethodCallHandler(async () => "mine");
    host.deliverJson(hostCall(2, "m", null, "someone/else"));
    await vi.waitFor(() => expect(host.replyTo(2)).toEqual({ type: "reply", id: 2, notImplemented: true }));
  });

  it("answers not implemented before any handler is installed", async () => {
    const { host } = connect();
    host.deliverJson(hostCall(1, "finish"));
    await vi.waitFor(() => expect(host.replyTo(1)).toEqual({ type: "reply", id: 1, notImplemented: true }));
  });

  it("uses the handler installed last, and none after it is removed", async () => {
    const { host, channel } = connect();
    channel.setMethodCallHandler(async () => "old");
    channel.setMethodCallHandler(async () => "new");
    host.deliverJson(hostCall(1, "m"));
    await vi.waitFor(() => expect(host.replyTo(1)).toMatchObject({ result: "new" }));
    channel.setMethodCallHandler(null);
    host.deliverJson(hostCall(2, "m"));
    await vi.waitFor(() => expect(host.replyTo(2)).toMatchObject({ notImplemented: true }));
  });

  it("handles calls one by one: each reply goes out before the next handler starts", async () => {
    const { host, channel } = connect();
    const events: string[] = [];
    const slow = deferred<string>();
    channel.setMethodCallHandler(async ({ method }) => {
      events.push(`start ${method}`);
      if (method === "slow") return slow.promise;
      return method;
    });
    host.deliverJson(hostCall(1, "slow"));
    host.deliverJson(hostCall(2, "fast"));
    host.deliverJson(hostCall(3, "missing", null, "someone/else"));
    await vi.waitFor(() => expect(events).toEqual(["start slow"]));
    expect(host.replyTo(2)).toBeUndefined();
    expect(host.replyTo(3)).toBeUndefined();

    slow.resolve("slow done");
    await vi.waitFor(() => expect(host.replyTo(3)).toBeDefined());
    const replies = host.messages().filter((message) => message.type === "reply");
    expect(replies.map((message) => message.id)).toEqual([1, 2, 3]);
    expect(events).toEqual(["start slow", "start fast"]);
  });

  it("keeps handling calls after a handler failed", async () => {
    const { host, channel } = connect();
    channel.setMethodCallHandler(async ({ method }) => {
      if (method === "bad") throw new Error("no");
      return "ok";
    });
    host.deliverJson(hostCall(1, "bad"));
    host.deliverJson(hostCall(2, "good"));
    await vi.waitFor(() => expect(host.replyTo(2)).toMatchObject({ result: "ok" }));
    expect(host.replyTo(1)).toMatchObject({ error: { message: "no" } });
  });

  it("logs one line when a reply cannot be posted, and goes on with the next call", async () => {
    const { host, channel, log } = connect();
    channel.setMethodCallHandler(async ({ method }) => method);
    const post = host.postMessage.bind(host);
    let refuse = true;
    host.postMessage = (text) => {
      if (refuse) {
        refuse = false;
        throw new Error("proxy gone");
      }
      post(text);
    };
    host.deliverJson(hostCall(1, "lost"));
    host.deliverJson(hostCall(2, "kept"));
    await vi.waitFor(() => expect(host.replyTo(2)).toMatchObject({ result: "kept" }));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain("proxy gone");
  });
});

describe("the ready message", () => {
  it("is sent once, when the first handler is installed", () => {
    const { host, bridge, channel } = connect();
    expect(host.posted).toEqual([]);
    channel.setMethodCallHandler(null);
    expect(host.posted).toEqual([]);
    channel.setMethodCallHandler(async () => null);
    channel.setMethodCallHandler(async () => "again");
    new MethodChannel("other/channel", bridge).setMethodCallHandler(async () => null);
    expect(host.posted).toEqual(['{"type":"ready"}']);
  });

  it("does not wait for a handler before the page's own calls go out", () => {
    const { host, channel } = connect();
    void channel.invokeMethod("early");
    expect(host.messages()).toEqual([
      { type: "call", id: 1, channel: "test/channel", method: "early", args: null },
    ]);
  });
});
