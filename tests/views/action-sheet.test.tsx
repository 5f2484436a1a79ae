import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showModalBottomSheet } from "../../src/kit/bottom-sheet.ts";
import { RouteNavigator } from "../../src/kit/navigator.ts";
import { Overlay } from "../../src/kit/Overlay.tsx";
import { ThemeRegistry } from "../../src/kit/theme.ts";
import { ViewBrnCommonActionSheetItem } from "../../src/views/action-sheet/action-sheet-item.ts";
import {
  type ActionSheetResult,
  actionSheetLook,
  ViewBrnCommonActionSheet,
} from "../../src/views/action-sheet/ViewBrnCommonActionSheet.tsx";
import { FakeHistory, FakeKeys } from "../kit/fake-history.ts";

afterEach(cleanup);

const items = [new ViewBrnCommonActionSheetItem("从相册选择"), new ViewBrnCommonActionSheetItem("拍照")];

function renderSheet({ registry = new ThemeRegistry(), actions = items } = {}) {
  const log: string[] = [];
  const onItemClick = vi.fn((index: number) => log.push(`onItemClick ${index}`));
  const close = vi.fn((result?: ActionSheetResult) => log.push(`close ${result ? result[0] : "none"}`));
  render(
    <ViewBrnCommonActionSheet
      actions={actions}
      onItemClick={onItemClick}
      close={close}
      registry={registry}
    />,
  );
  return { log, onItemClick, close };
}

function entryButton(title: string): HTMLElement {
  const button = screen.getByText(title).closest("button");
  if (!button) throw new Error(`no entry ${title}`);
  return button;
}

describe("sheet configuration", () => {
  it.each([
    { name: "nothing registered", register: undefined, radius: 8 },
    {
      name: "the module's brand colour registered",
      register: { commonConfig: { brandPrimary: 0xffff3141 } },
      radius: 8,
    },
    {
      name: "a theme with its own top radius",
      register: { actionSheetConfig: { topRadius: 12 } },
      radius: 12,
    },
  ])("comes from the registry with $name", ({ register, radius }) => {
    const registry = new ThemeRegistry();
    if (register) registry.register(register);
    const { sheetConfig, dividerColor } = actionSheetLook(registry);
    expect(sheetConfig.topRadius).toBe(radius);
    expect(sheetConfig.contentPadding).toEqual({ left: 60, top: 12, right: 60, bottom: 12 });
    expect(dividerColor).toBe(0xfff0f0f0);
  });

  it("takes the divider from the common base divider colour", () => {
    const registry = new ThemeRegistry();
    registry.register({ commonConfig: { dividerColorBase: 0xff123456 } });
    expect(actionSheetLook(registry).dividerColor).toBe(0xff123456);
  });

  it("hands the panel the padding, radius and divider colour", () => {
    renderSheet();
    const panel = document.querySelector<HTMLElement>(".brn-action-sheet");
    expect(panel?.style.getPropertyValue("--brn-sheet-entry-padding")).toBe("12px 60px 12px 60px");
    expect(panel?.style.getPropertyValue("--brn-sheet-radius")).toBe("8px");
    expect(panel?.style.getPropertyValue("--brn-sheet-divider")).toBe("rgb(240, 240, 240)");
  });
});

describe("layout", () => {
  it("puts a divider below every entry, the last included, directly above the separator and cancel row", () => {
    renderSheet();
    const column = document.querySelector(".brn-action-sheet__column");
    const sequence = [...(column?.querySelectorAll("button, div") ?? [])]
      .map((element) => element.className.replace("brn-action-sheet__", ""))
      .filter((name) => name !== "row");
    expect(sequence).toEqual(["list", "entry", "divider", "entry", "divider", "separator", "cancel"]);
  });

  it("shows the entries in list order and the cancel row as 取消", () => {
    renderSheet();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "从相册选择",
      "拍照",
      "取消",
    ]);
  });
});

describe("taps", () => {
  it.each([
    { name: "the label of entry 0", index: 0, target: () => screen.getByText("从相册选择") },
    { name: "the padding beside the label of entry 1", index: 1, target: () => entryButton("拍照") },
  ])("on $name call onItemClick first, then close with the index and the entry", ({ index, target }) => {
    const { log, onItemClick, close } = renderSheet();
    fireEvent.click(target());
    expect(log).toEqual([`onItemClick ${index}`, `close ${index}`]);
    expect(onItemClick).toHaveBeenCalledWith(index, items[index]);
    expect(close).toHaveBeenCalledWith([index, items[index]]);
  });

  it("on the cancel row close with no result and call nothing else", () => {
    const { onItemClick, close } = renderSheet();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith();
    expect(onItemClick).not.toHaveBeenCalled();
  });
});

describe("in a modal bottom sheet", () => {
  function openSheet() {
    const navigator = new RouteNavigator(new FakeHistory(), new FakeKeys());
    render(<Overlay navigator={navigator} exitMs={0} />);
    const openWhenClicked: boolean[] = [];
    let handle: ReturnType<typeof showModalBottomSheet<ActionSheetResult>> | undefined;
    const onItemClick = vi.fn(() => {
      openWhenClicked.push(handle?.isOpen ?? false);
    });
    act(() => {
      handle = showModalBottomSheet<ActionSheetResult>(navigator, (close) => (
        <ViewBrnCommonActionSheet actions={items} onItemClick={onItemClick} close={close} />
      ));
    });
    if (!handle) throw new Error("the sheet did not open");
    return { navigator, handle, onItemClick, openWhenClicked };
  }

  it("is a sheet route over a barrier", () => {
    openSheet();
    const layer = document.querySelector<HTMLElement>(".kit-route");
    expect(layer?.dataset.routeKind).toBe("sheet");
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();
  });

  it("hears of the choice while the sheet is still open, and closes with [index, entry]", async () => {
    const { handle, openWhenClicked, navigator } = openSheet();
    act(() => {
      fireEvent.click(screen.getByText("拍照"));
    });
    expect(openWhenClicked).toEqual([true]);
    await expect(handle.result).resolves.toEqual([1, items[1]]);
    expect(navigator.depth).toBe(0);
  });

  it.each([
    { name: "the cancel row", target: () => screen.getByRole("button", { name: "取消" }) },
    { name: "the barrier", target: () => screen.getByRole("button", { name: "关闭" }) },
  ])("closes with no choice on a tap on $name", async ({ target }) => {
    const { handle, onItemClick } = openSheet();
    act(() => {
      fireEvent.click(target());
    });
    await expect(handle.result).resolves.toBeUndefined();
    expect(onItemClick).not.toHaveBeenCalled();
  });
});
