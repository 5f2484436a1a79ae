import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { MultiLineInput } from "../../src/kit/MultiLineInput.tsx";

let setFromOutside: (text: string) => void = () => {};

function Owner({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  setFromOutside = setText;
  return (
    <MultiLineInput
      value={text}
      onChange={setText}
      maxLength={10}
      hint=""
      label="描述"
      minHeight={100}
      maxHeight={200}
    />
  );
}

const field = () => screen.getByRole("textbox", { name: "描述" }) as HTMLTextAreaElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What an input method does: the field's text changes while composing, then the composition ends. */
async function compose(steps: string[]) {
  fireEvent.compositionStart(field());
  for (const step of steps) {
    field().value = step;
    fireEvent.input(field());
    await settle();
  }
  fireEvent.compositionEnd(field());
  await settle();
}

describe("composition near the limit", () => {
  it("keeps the text after the caret and cuts only what the composition added", async () => {
    render(<Owner initial="abcdefghZ" />);
    await compose(["abcdniefghZ", "abcd你好efghZ"]);
    expect(field().value).toBe("abcd你efghZ");
    expect(screen.getByText("10")).toBeTruthy();
  });

  it("lets a composition run past the limit while it lasts", async () => {
    render(<Owner initial="abcdefghi" />);
    fireEvent.compositionStart(field());
    field().value = "abcdefghinihao";
    fireEvent.input(field());
    await settle();
    expect(field().value).toBe("abcdefghinihao");
  });

  it("a change from outside during a composition wins over it", async () => {
    render(<Owner initial="旧的描述" />);
    fireEvent.compositionStart(field());
    field().value = "旧的描述ni";
    fireEvent.input(field());
    await settle();
    setFromOutside("");
    await settle();
    fireEvent.compositionEnd(field());
    await settle();
    expect(field().value).toBe("");
  });
});

const count = () => document.querySelector(".kit-multiline__count") as HTMLElement;

/** Typing as the field reports it: the text changes, then the input event. */
async function type(steps: string[]) {
  for (const step of steps) {
    field().value = step;
    fireEvent.input(field());
    await settle();
  }
}

describe("the counter", () => {
  it.each([
    { name: "of an empty field", typed: [], shown: "0", empty: true },
    { name: "after typing", typed: ["a", "ab"], shown: "2", empty: false },
    { name: "after deleting everything", typed: ["a", ""], shown: "0", empty: true },
    { name: "of an emoji", typed: ["😀"], shown: "1", empty: false },
  ])("reads the count $name, in the empty look only at 0", async ({ typed, shown, empty }) => {
    render(<Owner initial="" />);
    await type(typed);
    expect(count().textContent).toBe(shown);
    expect(count().hasAttribute("data-empty")).toBe(empty);
  });

  it("a redraw for another prop keeps the count typed since the last one", async () => {
    let setHint: (hint: string) => void = () => {};
    function HintOwner() {
      const [text, setText] = useState("");
      const [hint, changeHint] = useState("旧的提示");
      setHint = changeHint;
      return (
        <MultiLineInput
          value={text}
          onChange={setText}
          maxLength={10}
          hint={hint}
          label="描述"
          minHeight={100}
          maxHeight={200}
        />
      );
    }
    render(<HintOwner />);
    await type(["a", "ab", "abc"]);
    setHint("新的提示");
    await settle();
    expect(field().placeholder).toBe("新的提示");
    expect(count().textContent).toBe("3");
    expect(count().hasAttribute("data-empty")).toBe(false);
  });
});
