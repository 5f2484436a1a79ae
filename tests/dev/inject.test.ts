// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatConsoleArgs, relayConsole } from "../../dev/inject/console-relay.ts";
import { type HistoryHost, watchHistoryDepth } from "../../dev/inject/history-depth.ts";
import { createHostObject, type RelayPorts } from "../../dev/inject/host-object.ts";
import { type FrameEnvelope, RELAY_TAG } from "../../dev/relay-envelope.ts";

const ORIGIN = "http://127.0.0.1:4780";

/** The frame's side of the relay with a parent the test plays. */
function givenFrame() {
  const posted: { message: FrameEnvelope; targetOrigin: string }[] = [];
  const parent = {
    postMessage: (message: FrameEnvelope, targetOrigin: string) => posted.push({ message, targetOrigin }),
  };
  let deliver: (event: MessageEvent) => void = () => {};
  const ports: RelayPorts = { parent, origin: ORIGIN, listen: (listener) => (deliver = listener) };
  const host = createHostObject(ports);
  const received: string[] = [];
  host.addEventListener("message", (event) => received.push((event as MessageEvent<string>).data));
  const fromWindow = (source: unknown, origin: string, data: unknown) =>
    deliver({ source, origin, data } as unknown as MessageEvent);
  return { host, parent, posted, received, fromWindow };
}

describe("window.aldoraHost in the frame", () => {
  it("hands the page's text to the parent, addressed to our own origin only", () => {
    const { host, posted } = givenFrame();

    host.postMessage('{"type":"ready"}');

    expect(posted).toEqual([
      { message: { tag: RELAY_TAG, kind: "toHost", text: '{"type":"ready"}' }, targetOrigin: ORIGIN },
    ]);
  });

  it("takes strings only, as the Android object does", () => {
    const { host, posted } = givenFrame();

    expect(() => host.postMessage({ type: "ready" } as unknown as string)).toThrow(TypeError);
    expect(posted).toEqual([]);
  });

  it("delivers the host's text to both onmessage and message listeners", () => {
    const { host, parent, received, fromWindow } = givenFrame();
    const viaProperty: string[] = [];
    host.onmessage = (event) => viaProperty.push(event.data);

    fromWindow(parent, ORIGIN, { tag: RELAY_TAG, kind: "toPage", text: "hello" });

    expect(received).toEqual(["hello"]);
    expect(viaProperty).toEqual(["hello"]);
  });

  it.each([
    {
      name: "another window",
      source: "other",
      origin: ORIGIN,
      data: { tag: RELAY_TAG, kind: "toPage", text: "x" },
    },
    {
      name: "the parent, but from another origin",
      source: "parent",
      origin: "https://attacker.example",
      data: { tag: RELAY_TAG, kind: "toPage", text: "x" },
    },
    {
      name: "an envelope without our tag",
      source: "parent",
      origin: ORIGIN,
      data: { kind: "toPage", text: "x" },
    },
    { name: "a text that is not in an envelope", source: "parent", origin: ORIGIN, data: "x" },
    {
      name: "an envelope whose text is not a string",
      source: "parent",
      origin: ORIGIN,
      data: { tag: RELAY_TAG, kind: "toPage", text: { type: "call" } },
    },
  ])("ignores a message from $name", ({ source, origin, data }) => {
    const { parent, received, fromWindow } = givenFrame();

    fromWindow(source === "parent" ? parent : {}, origin, data);

    expect(received).toEqual([]);
  });
});

describe("the console relay", () => {
  it("still prints each line and forwards it with its level", () => {
    const printed: unknown[][] = [];
    const target = {
      log: (...args: unknown[]) => printed.push(args),
      info: (..._args: unknown[]) => {},
      warn: (..._args: unknown[]) => {},
      error: (..._args: unknown[]) => {},
      debug: (..._args: unknown[]) => {},
    };
    const forwarded: [string, string][] = [];

    relayConsole(target, (level, text) => forwarded.push([level, text]));
    target.log("上传进度: ", 12.5, "%");
    target.error("x");

    expect(printed).toEqual([["上传进度: ", 12.5, "%"]]);
    expect(forwarded).toEqual([
      ["log", "上传进度:  12.5 %"],
      ["error", "x"],
    ]);
  });

  it.each([
    { name: "texts as they are", args: ["qorin uploadImage start"], expected: "qorin uploadImage start" },
    { name: "objects as JSON", args: ["payload", { type: "投诉" }], expected: 'payload {"type":"投诉"}' },
    { name: "null and undefined", args: [null, undefined], expected: "null undefined" },
    {
      name: "an object that cannot be JSON",
      args: [
        (() => {
          const o: Record<string, unknown> = {};
          o.self = o;
          return o;
        })(),
      ],
      expected: "[object Object]",
    },
  ])("writes $name", ({ args, expected }) => {
    expect(formatConsoleArgs(args)).toBe(expected);
  });
});

describe("the history depth", () => {
  it("follows the Navigation API's index of the current entry", () => {
    const navigation = Object.assign(new EventTarget(), { currentEntry: { index: 0 } });
    const depths: number[] = [];
    const host = {
      navigation,
      history: { pushState: () => {} },
      addEventListener: () => {},
    } as unknown as HistoryHost;

    watchHistoryDepth(host, (depth) => depths.push(depth));
    navigation.currentEntry = { index: 2 };
    navigation.dispatchEvent(new Event("currententrychange"));
    navigation.currentEntry = { index: 1 };
    navigation.dispatchEvent(new Event("currententrychange"));

    expect(depths).toEqual([0, 2, 1]);
  });

  it("counts pushes and pops where there is no Navigation API", () => {
    const pops = new EventTarget();
    const pushed: unknown[] = [];
    const history = { pushState: (state: unknown) => pushed.push(state) };
    const host = {
      history,
      addEventListener: (type: string, listener: EventListener) => pops.addEventListener(type, listener),
    } as unknown as HistoryHost;
    const depths: number[] = [];

    watchHistoryDepth(host, (depth) => depths.push(depth));
    host.history.pushState({ route: 1 }, "");
    host.history.pushState({ route: 2 }, "");
    pops.dispatchEvent(new Event("popstate"));

    expect(pushed).toEqual([{ route: 1 }, { route: 2 }]);
    expect(depths).toEqual([0, 1, 2, 1]);
  });
});
