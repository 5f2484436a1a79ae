import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import { sameList } from "../../src/views/select-tag/tag-selection.ts";
import { ViewBrnSelectTag } from "../../src/views/select-tag/ViewBrnSelectTag.tsx";

const TAGS = ["服务态度问题", "课程内容问题", "其他"];

const selected = () =>
  screen
    .queryAllByRole("radio", { checked: true })
    .map((radio) => radio.closest(".brn-select-tag__tag")?.textContent);

/** An owner that behaves as the feedback page does: it clears its reset flag when a tag is chosen. */
function Owner({
  onSelect,
  initialTags = TAGS,
}: {
  onSelect?: (indices: number[]) => void;
  initialTags?: string[];
}) {
  const [tags, setTags] = useState(initialTags);
  const [resetTags, setResetTags] = useState(false);
  return (
    <div>
      <ViewBrnSelectTag
        tags={tags}
        resetTags={resetTags}
        onSelect={(indices) => {
          setResetTags(false);
          onSelect?.(indices);
        }}
      />
      <button type="button" onClick={() => setResetTags(true)}>
        reset
      </button>
      <button type="button" onClick={() => setTags([...tags])}>
        same texts
      </button>
      <button type="button" onClick={() => setTags([...tags, "新的"])}>
        longer
      </button>
      <button type="button" onClick={() => setTags(tags.map((t, i) => (i === 0 ? `${t}!` : t)))}>
        other text
      </button>
    </div>
  );
}

const tap = (label: string) => fireEvent.click(screen.getByLabelText(label));
const press = async (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("tag group", () => {
  it("starts with nothing chosen and a tap chooses exactly that tag, reported once", async () => {
    const onSelect = vi.fn();
    render(<Owner onSelect={onSelect} />);
    expect(selected()).toEqual([]);
    tap("课程内容问题");
    expect(onSelect).toHaveBeenCalledExactlyOnceWith([1]);
    expect(await screen.findByRole("radio", { checked: true })).toBe(screen.getByLabelText("课程内容问题"));
    tap("其他");
    expect(onSelect).toHaveBeenLastCalledWith([2]);
    expect(await screen.findByRole("radio", { checked: true })).toBe(screen.getByLabelText("其他"));
  });

  it("tapping the chosen tag again changes nothing and calls nothing", async () => {
    const onSelect = vi.fn();
    render(<Owner onSelect={onSelect} />);
    tap("其他");
    await screen.findByRole("radio", { checked: true });
    tap("其他");
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it.each([
    { change: "longer", kept: false },
    { change: "other text", kept: false },
    { change: "same texts", kept: true },
  ])("a new tag list ($change) keeps the choice: $kept, without a callback", async ({ change, kept }) => {
    const onSelect = vi.fn();
    render(<Owner onSelect={onSelect} />);
    tap("其他");
    await screen.findByRole("radio", { checked: true });
    await press(change);
    await vi.waitFor(() => expect(selected()).toEqual(kept ? ["其他"] : []));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it("a reset clears the choice at once, and a tap afterwards shows at once", async () => {
    render(<Owner />);
    tap("服务态度问题");
    await screen.findByRole("radio", { checked: true });
    await press("reset");
    await vi.waitFor(() => expect(selected()).toEqual([]));
    tap("其他");
    await vi.waitFor(() => expect(selected()).toEqual(["其他"]));
  });

  it("while the owner holds the reset flag, no pass shows a choice", async () => {
    render(<ViewBrnSelectTag tags={TAGS} resetTags={true} onSelect={() => {}} />);
    tap("其他");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(selected()).toEqual([]);
  });

  it("an empty list draws no tag", () => {
    render(<ViewBrnSelectTag tags={[]} resetTags={false} onSelect={() => {}} />);
    expect(screen.queryAllByRole("radio")).toEqual([]);
  });
});

describe("a press in the group", () => {
  it.each([
    {
      name: "on a tag's box keeps the focus where it was",
      target: () => screen.getByText("其他"),
      kept: true,
    },
    {
      name: "on the gap between the tags is no press on a control",
      target: () => screen.getByRole("radiogroup"),
      kept: false,
    },
  ])("$name", ({ target, kept }) => {
    render(<ViewBrnSelectTag tags={TAGS} resetTags={false} onSelect={() => {}} />);
    // fireEvent answers false when a listener cancelled the event's default.
    expect(fireEvent.mouseDown(target())).toBe(!kept);
  });
});

it.each([
  { a: ["a", "b"], b: ["a", "b"], same: true },
  { a: ["a", "b"], b: ["a"], same: false },
  { a: ["a", "b"], b: ["b", "a"], same: false },
  { a: [], b: [], same: true },
])("sameList($a, $b) is $same", ({ a, b, same }) => {
  expect(sameList(a, b)).toBe(same);
});
