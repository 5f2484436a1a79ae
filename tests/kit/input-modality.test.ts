import { afterEach, describe, expect, it } from "vitest";
import { INPUT_MODALITY_ATTRIBUTE, watchInputModality } from "../../src/kit/input-modality.ts";

type Step = "key" | "shortcut" | "pointer";

const fire = (step: Step) => {
  const target = document.body;
  if (step === "pointer") target.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  else
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: "a", ctrlKey: step === "shortcut", bubbles: true }),
    );
};
const mark = () => document.documentElement.getAttribute(INPUT_MODALITY_ATTRIBUTE);

let stop = () => {};
afterEach(() => {
  stop();
  document.documentElement.removeAttribute(INPUT_MODALITY_ATTRIBUTE);
});

describe("the input modality", () => {
  it.each<{ name: string; opened?: string; steps: Step[]; marks: string[] }>([
    { name: "a page no key has reached is held by a finger", steps: [], marks: [] },
    {
      name: "keys and taps by turns",
      steps: ["key", "pointer", "key", "pointer"],
      marks: ["keyboard", "pointer", "keyboard", "pointer"],
    },
    {
      name: "a shortcut with a modifier leaves the mark",
      steps: ["shortcut", "key", "shortcut"],
      marks: ["pointer", "keyboard", "keyboard"],
    },
    {
      name: "a page opened on the keyboard's mark keeps it until a tap",
      opened: "keyboard",
      steps: ["key", "pointer", "key"],
      marks: ["keyboard", "pointer", "keyboard"],
    },
  ])("$name", ({ opened, steps, marks }) => {
    if (opened) document.documentElement.setAttribute(INPUT_MODALITY_ATTRIBUTE, opened);
    stop = watchInputModality(document);
    expect(mark()).toBe(opened ?? "pointer");
    expect(
      steps.map((step) => {
        fire(step);
        return mark();
      }),
    ).toEqual(marks);
  });

  it("stops following the input once stopped", () => {
    stop = watchInputModality(document);
    fire("key");
    stop();
    fire("pointer");
    expect(mark()).toBe("keyboard");
  });
});
