import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCE_PAUSE_MS, PauseAnnouncer } from "../../src/kit/pause-announcer.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A live region and what a screen reader would hear from it: each change of its text, read after every
 * step (no step here lets two writes happen).
 */
function region() {
  const element = document.createElement("span");
  element.append("0/300");
  const heard: string[] = [];
  let last = element.textContent;
  const listen = () => {
    if (element.textContent === last) return;
    last = element.textContent;
    heard.push(last ?? "");
  };
  const announcer = new PauseAnnouncer(() => element, "0/300");
  return { announcer, listen, heard };
}

type Step = { after: number; say: string; now?: boolean } | { after: number; cancel: true };

describe("the pause announcer", () => {
  it.each<{ name: string; steps: Step[]; heard: string[] }>([
    {
      name: "keys faster than the pause are heard once, with the last text, once a pause has passed",
      steps: [
        { after: 0, say: "1/300" },
        { after: 400, say: "2/300" },
        { after: 400, say: "3/300" },
        { after: ANNOUNCE_PAUSE_MS - 1, say: "4/300" },
      ],
      heard: ["4/300"],
    },
    {
      name: "two bursts with a pause between are heard twice",
      steps: [
        { after: 0, say: "1/300" },
        { after: ANNOUNCE_PAUSE_MS + 10, say: "2/300" },
      ],
      heard: ["1/300", "2/300"],
    },
    {
      name: "the limit is heard at once and drops what waited",
      steps: [
        { after: 0, say: "299/300" },
        { after: 100, say: "300/300", now: true },
      ],
      heard: ["300/300"],
    },
    {
      name: "the same text again is not heard again",
      steps: [
        { after: 0, say: "300/300", now: true },
        { after: 100, say: "300/300", now: true },
        { after: 100, say: "300/300" },
      ],
      heard: ["300/300"],
    },
    {
      name: "a cancelled text is never heard",
      steps: [
        { after: 0, say: "1/300" },
        { after: 100, cancel: true },
      ],
      heard: [],
    },
  ])("$name", ({ steps, heard }) => {
    const { announcer, listen, heard: spoken } = region();
    for (const step of steps) {
      vi.advanceTimersByTime(step.after);
      listen();
      if ("cancel" in step) announcer.cancel();
      else announcer.say(step.say, { now: step.now === true });
      listen();
    }
    vi.advanceTimersByTime(ANNOUNCE_PAUSE_MS * 3);
    listen();
    expect(spoken).toEqual(heard);
  });

  it("is heard between one and two pauses after the last key, never before one", () => {
    const { announcer, listen, heard } = region();
    announcer.say("1/300", { now: false });
    vi.advanceTimersByTime(600);
    announcer.say("2/300", { now: false });
    vi.advanceTimersByTime(ANNOUNCE_PAUSE_MS - 1);
    listen();
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(ANNOUNCE_PAUSE_MS + 1);
    listen();
    expect(heard).toEqual(["2/300"]);
  });
});
