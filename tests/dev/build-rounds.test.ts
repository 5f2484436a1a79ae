import { describe, expect, it } from "vitest";
import { readBuildRounds, type WatchEvent } from "../../dev/build-rounds.ts";

const start: WatchEvent = { code: "START" };
const bundled: WatchEvent[] = [{ code: "BUNDLE_START" }, { code: "BUNDLE_END" }];
const end: WatchEvent = { code: "END" };
const error = (message: string): WatchEvent => ({ code: "ERROR", error: { message } });

describe("the watcher's rounds", () => {
  it.each([
    { name: "a good round", events: [start, ...bundled, end], outcomes: ["built"] },
    {
      name: "a failed round, which rollup ends with END too",
      events: [start, error("x.ts: ;"), end],
      outcomes: ["failed x.ts: ;"],
    },
    {
      name: "a good round after a failed one",
      events: [start, error("broken"), end, start, ...bundled, end],
      outcomes: ["failed broken", "built"],
    },
    {
      name: "two failures in a row, each said with its own message",
      events: [start, error("first"), end, start, error("second"), end],
      outcomes: ["failed first", "failed second"],
    },
  ])("$name", ({ events, outcomes }) => {
    const heard: string[] = [];
    const read = readBuildRounds({
      built: () => heard.push("built"),
      failed: (message) => heard.push(`failed ${message}`),
    });
    for (const event of events) read(event);
    expect(heard).toEqual(outcomes);
  });
});
