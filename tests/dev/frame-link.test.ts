// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type FrameEnvelope, RELAY_TAG } from "../../dev/relay-envelope.ts";
import type { BrowserEnv } from "../../dev/sim/browser.ts";
import { type FrameLike, FrameLink } from "../../dev/sim/frame-link.ts";

const ORIGIN = "http://127.0.0.1:4780";

function given() {
  let deliver: (event: MessageEvent) => void = () => {};
  const env: BrowserEnv = {
    origin: ORIGIN,
    listenMessages: (listener) => {
      deliver = listener;
      return () => {};
    },
  };
  const envelopes: FrameEnvelope[] = [];
  const link = new FrameLink((envelope) => envelopes.push(envelope), env);
  const posted: unknown[][] = [];
  const frameWindow = {
    postMessage: (...args: unknown[]) => posted.push(args),
    history: { back: () => posted.push(["back"]) },
    location: { reload: () => posted.push(["reload"]) },
  };
  const frame: FrameLike = { contentWindow: frameWindow };
  link.attach(frame);
  const fromWindow = (source: unknown, origin: string, data: unknown) =>
    deliver({ source, origin, data } as unknown as MessageEvent);
  return { link, envelopes, posted, frameWindow, fromWindow };
}

const toHost = { tag: RELAY_TAG, kind: "toHost", text: '{"type":"ready"}' };

describe("the simulator page's end of the relay", () => {
  it("takes envelopes from the module's frame", () => {
    const { envelopes, frameWindow, fromWindow } = given();

    fromWindow(frameWindow, ORIGIN, toHost);
    fromWindow(frameWindow, ORIGIN, { tag: RELAY_TAG, kind: "history", depth: 1 });

    expect(envelopes).toEqual([toHost, { tag: RELAY_TAG, kind: "history", depth: 1 }]);
  });

  it.each([
    { name: "another window", own: false, origin: ORIGIN, data: toHost },
    { name: "another origin", own: true, origin: "https://attacker.example", data: toHost },
    {
      name: "a malformed envelope",
      own: true,
      origin: ORIGIN,
      data: { tag: RELAY_TAG, kind: "history", depth: -1 },
    },
    { name: "an unknown kind", own: true, origin: ORIGIN, data: { tag: RELAY_TAG, kind: "eval", text: "x" } },
  ])("ignores $name", ({ own, origin, data }) => {
    const { envelopes, frameWindow, fromWindow } = given();

    fromWindow(own ? frameWindow : {}, origin, data);

    expect(envelopes).toEqual([]);
  });

  it("sends the host's texts to the frame, addressed to our own origin", () => {
    const { link, posted } = given();

    link.send('{"type":"reply","id":1,"result":null}');

    expect(posted).toEqual([
      [{ tag: RELAY_TAG, kind: "toPage", text: '{"type":"reply","id":1,"result":null}' }, ORIGIN],
    ]);
  });

  it("takes nothing once the frame is detached", () => {
    const { link, envelopes, frameWindow, fromWindow } = given();

    link.attach(null);
    fromWindow(frameWindow, ORIGIN, toHost);

    expect(envelopes).toEqual([]);
  });
});
