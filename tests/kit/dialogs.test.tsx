import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFrame } from "../../src/kit/after-frame.ts";
import { type ConfirmDialogOptions, LoadingDialogs, showConfirmDialog } from "../../src/kit/dialogs.tsx";
import { unfocus } from "../../src/kit/focus.ts";
import { RouteNavigator, type RouteSpec } from "../../src/kit/navigator.ts";
import { Overlay } from "../../src/kit/Overlay.tsx";
import { PageLayer } from "../../src/kit/PageLayer.tsx";
import { ThemeRegistry } from "../../src/kit/theme.ts";
import { FakeHistory, FakeKeys } from "./fake-history.ts";

afterEach(cleanup);

/** `overlayFirst`: the route layer subscribes to the stack before the page layer, so it updates first. */
function renderKit({ exitMs = 0, overlayFirst = false } = {}) {
  const history = new FakeHistory();
  const navigator = new RouteNavigator(history, new FakeKeys());
  const registry = new ThemeRegistry();
  const loading = new LoadingDialogs();
  const page = (
    <PageLayer navigator={navigator}>
      <button type="button">page button</button>
    </PageLayer>
  );
  const overlay = <Overlay navigator={navigator} exitMs={exitMs} />;
  render(
    overlayFirst ? (
      <>
        {overlay}
        {page}
      </>
    ) : (
      <>
        {page}
        {overlay}
      </>
    ),
  );
  const pageButton = screen.getByRole("button", { name: "page button" });
  return { history, navigator, registry, loading, pageButton };
}

/** Takes the browser's `inert` away for the tests of the enclosing block, as an old WebView lacks it. */
function withoutInert() {
  let removed: PropertyDescriptor | undefined;
  beforeEach(() => {
    removed = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "inert");
    Reflect.deleteProperty(HTMLElement.prototype, "inert");
  });
  afterEach(() => {
    if (removed) Object.defineProperty(HTMLElement.prototype, "inert", removed);
  });
}

type Kit = ReturnType<typeof renderKit>;

function openConfirm(kit: Kit, overrides: Partial<Pick<ConfirmDialogOptions, "title" | "message">> = {}) {
  const options = {
    title: "退出后反馈内容将被清空，是否确定退出？",
    confirmLabel: "确认退出",
    ...overrides,
    onCancel: vi.fn(),
    onConfirm: vi.fn(),
  };
  let handle: ReturnType<typeof showConfirmDialog> | undefined;
  act(() => {
    handle = showConfirmDialog(kit.navigator, options, kit.registry);
  });
  if (!handle) throw new Error("the dialog did not open");
  return { options, handle };
}

function barrierOfTopRoute() {
  // Every barrier is named "关闭"; the last one belongs to the top route.
  const barriers = screen.getAllByRole("button", { name: "关闭" });
  const top = barriers[barriers.length - 1];
  if (!top) throw new Error("no barrier");
  return top;
}

function tap(element: Element) {
  act(() => {
    fireEvent.click(element);
  });
}

describe("confirm dialog", () => {
  describe("given an open confirm dialog", () => {
    let kit: Kit;
    let options: ReturnType<typeof openConfirm>["options"];
    let handle: ReturnType<typeof openConfirm>["handle"];

    beforeEach(() => {
      kit = renderKit();
      ({ options, handle } = openConfirm(kit, { message: "补充说明" }));
    });

    it("is a modal dialog named by its title and described by its message", () => {
      const dialog = screen.getByRole("dialog", { name: options.title });
      expect(dialog.getAttribute("aria-modal")).toBe("true");
      expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("补充说明").id);
    });

    it("shows 取消 on the left and the confirm label on the right", () => {
      const labels = [...screen.getByRole("dialog").querySelectorAll("button")].map(
        (button) => button.textContent,
      );
      expect(labels).toEqual(["取消", "确认退出"]);
    });

    it.each([
      { name: "取消", called: "onCancel", notCalled: "onConfirm" },
      { name: "确认退出", called: "onConfirm", notCalled: "onCancel" },
    ] as const)(
      "when $name is tapped, it calls only its handler and stays open",
      ({ name, called, notCalled }) => {
        tap(screen.getByRole("button", { name }));
        expect(options[called]).toHaveBeenCalledTimes(1);
        expect(options[notCalled]).not.toHaveBeenCalled();
        expect(screen.getByRole("dialog")).toBeTruthy();
        expect(handle.isOpen).toBe(true);
      },
    );

    describe("when the barrier is tapped", () => {
      beforeEach(() => tap(barrierOfTopRoute()));

      it("closes without calling either handler", async () => {
        expect(screen.queryByRole("dialog")).toBeNull();
        expect(options.onCancel).not.toHaveBeenCalled();
        expect(options.onConfirm).not.toHaveBeenCalled();
        await expect(handle.result).resolves.toBeUndefined();
      });

      it("drops the dialog's history entry", () => {
        kit.history.settle();
        expect(kit.history.index).toBe(0);
      });
    });

    it("closes when a handler pops the top route", () => {
      options.onConfirm.mockImplementation(() => kit.navigator.pop());
      tap(screen.getByRole("button", { name: "确认退出" }));
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  it.each([
    {
      name: "the built-in brand colour when no theme is registered",
      brand: undefined,
      css: "rgb(9, 132, 249)",
    },
    { name: "the registered brand colour", brand: 0xffff3141, css: "rgb(255, 49, 65)" },
  ])("draws the confirm label in $name", ({ brand, css }) => {
    const kit = renderKit();
    if (brand !== undefined) kit.registry.register({ commonConfig: { brandPrimary: brand } });
    openConfirm(kit);
    expect(screen.getByRole("dialog").style.getPropertyValue("--kit-dialog-main")).toBe(css);
  });

  it("names and describes every open dialog by its own texts, whatever else is open", () => {
    const kit = renderKit();
    openConfirm(kit, { title: "第一个", message: "说明一" });
    act(() => {
      kit.loading.show(kit.navigator);
    });
    openConfirm(kit, { title: "第二个", message: "说明二" });
    const textOf = (dialog: Element, attribute: string) => {
      const id = dialog.getAttribute(attribute);
      return id === null ? null : document.getElementById(id)?.textContent;
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"]')];
    expect(
      dialogs.map((dialog) => [textOf(dialog, "aria-labelledby"), textOf(dialog, "aria-describedby")]),
    ).toEqual([
      ["第一个", "说明一"],
      ["提交中...", null],
      ["第二个", "说明二"],
    ]);
  });

  it("has no message paragraph when no message is given", () => {
    const kit = renderKit();
    openConfirm(kit);
    const dialog = screen.getByRole("dialog");
    expect(dialog.hasAttribute("aria-describedby")).toBe(false);
    expect(dialog.querySelector("p")).toBeNull();
  });
});

describe("focus", () => {
  describe("given a focused page button", () => {
    let kit: Kit;
    beforeEach(() => {
      kit = renderKit();
      kit.pageButton.focus();
    });

    describe("when a confirm dialog opens", () => {
      beforeEach(() => openConfirm(kit));

      it("moves the focus into the dialog", () => {
        expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));
      });

      it.each([
        { name: "Tab on the last button", from: "确认退出", shiftKey: false, to: "取消" },
        { name: "Shift+Tab on the first button", from: "取消", shiftKey: true, to: "确认退出" },
      ])("keeps $name inside the dialog", ({ from, shiftKey, to }) => {
        screen.getByRole("button", { name: from }).focus();
        const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
        document.activeElement?.dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
        expect(document.activeElement).toBe(screen.getByRole("button", { name: to }));
      });

      it("gives the focus back to the page button when it closes", () => {
        tap(barrierOfTopRoute());
        expect(document.activeElement).toBe(kit.pageButton);
      });

      it("marks the page, hidden from assistive technology, until it closes, also where the engine has inert", () => {
        expect("inert" in HTMLElement.prototype).toBe(true);
        expect(kit.pageButton.closest("[data-kit-inert]")?.getAttribute("aria-hidden")).toBe("true");
        act(() => {
          kit.navigator.pop();
        });
        expect(kit.pageButton.closest("[data-kit-inert]")).toBeNull();
        expect(kit.pageButton.closest("[aria-hidden]")).toBeNull();
      });
    });

    it("returns the focus to the page when the dialog below has closed first", () => {
      act(() => {
        kit.loading.show(kit.navigator);
      });
      expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "提交中..." }));
      openConfirm(kit);
      act(() => kit.loading.dismiss());
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));
      act(() => {
        kit.navigator.pop();
      });
      expect(document.activeElement).toBe(kit.pageButton);
    });
  });

  describe("where the WebView has no inert", () => {
    let kit: Kit;
    withoutInert();
    beforeEach(() => {
      kit = renderKit();
      kit.pageButton.focus();
      openConfirm(kit);
    });

    it("marks the page, hidden from assistive technology, until the dialog closes", () => {
      const page = kit.pageButton.closest("[data-kit-inert]");
      expect(page?.getAttribute("aria-hidden")).toBe("true");
      expect(kit.pageButton.closest("[inert]")).toBeNull();
      act(() => {
        kit.navigator.pop();
      });
      expect(kit.pageButton.closest("[data-kit-inert]")).toBeNull();
      expect(kit.pageButton.closest("[aria-hidden]")).toBeNull();
    });

    it("moves focus that lands on the page back into the dialog", () => {
      kit.pageButton.focus();
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));
    });

    it("gives the focus back to the page button when the dialog closes", () => {
      tap(barrierOfTopRoute());
      expect(document.activeElement).toBe(kit.pageButton);
    });
  });

  it("unfocus takes the focus off a text field", () => {
    render(<input aria-label="phone" />);
    const field = screen.getByRole("textbox", { name: "phone" });
    field.focus();
    unfocus();
    expect(document.activeElement).not.toBe(field);
  });
});

describe("loading dialogs", () => {
  function openLoading(kit: Kit) {
    let handle: ReturnType<LoadingDialogs["show"]> | undefined;
    act(() => {
      handle = kit.loading.show(kit.navigator);
    });
    if (!handle) throw new Error("the loading dialog did not open");
    return handle;
  }

  function dismiss(kit: Kit) {
    act(() => kit.loading.dismiss());
  }

  it("shows a ring and 提交中... and closes on a tap outside", () => {
    const kit = renderKit();
    openLoading(kit);
    const box = screen.getByRole("dialog", { name: "提交中..." });
    expect(box.querySelector(".kit-loading__ring")).not.toBeNull();
    tap(barrierOfTopRoute());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(kit.navigator.depth).toBe(0);
  });

  describe("given none open", () => {
    it("dismissing does nothing, not even to another dialog", () => {
      const kit = renderKit();
      openConfirm(kit);
      dismiss(kit);
      expect(screen.getByRole("dialog", { name: /退出后/ })).toBeTruthy();
      expect(kit.navigator.depth).toBe(1);
    });
  });

  describe("given one open", () => {
    it("dismissing closes it and drops its history entry", () => {
      const kit = renderKit();
      openLoading(kit);
      dismiss(kit);
      expect(screen.queryByRole("dialog")).toBeNull();
      kit.history.settle();
      expect(kit.history.index).toBe(0);
    });
  });

  describe("given two open", () => {
    let kit: Kit;
    let first: ReturnType<typeof openLoading>;
    let second: ReturnType<typeof openLoading>;
    beforeEach(() => {
      kit = renderKit();
      first = openLoading(kit);
      second = openLoading(kit);
    });

    it("dismissing closes the most recently opened, then the other, then nothing", () => {
      dismiss(kit);
      expect([first.isOpen, second.isOpen]).toEqual([true, false]);
      dismiss(kit);
      expect(first.isOpen).toBe(false);
      dismiss(kit);
      expect(kit.navigator.depth).toBe(0);
    });

    it("dismissing skips the one a tap outside already closed", () => {
      tap(barrierOfTopRoute());
      expect(second.isOpen).toBe(false);
      dismiss(kit);
      expect(first.isOpen).toBe(false);
    });
  });

  describe("given one open under a confirm dialog", () => {
    it("dismissing closes it where it stands and leaves the confirm dialog on top", () => {
      const kit = renderKit();
      const loading = openLoading(kit);
      const { handle: confirm } = openConfirm(kit);
      dismiss(kit);
      expect(loading.isOpen).toBe(false);
      expect(confirm.isOpen).toBe(true);
      expect(screen.queryByRole("dialog", { name: "提交中..." })).toBeNull();
      kit.history.settle();
      expect(kit.history.index).toBe(1);
    });
  });

  it("writes a failure while closing to the console and goes on", () => {
    const lines: string[] = [];
    const history = new FakeHistory();
    const navigator = new RouteNavigator(history, new FakeKeys());
    const loading = new LoadingDialogs((line) => lines.push(line));
    const handle = loading.show(navigator);
    navigator.subscribe(() => {
      throw new Error("renderer gone");
    });
    expect(() => loading.dismiss()).not.toThrow();
    expect(handle.isOpen).toBe(false);
    expect(lines).toEqual(["dismissLoadingDialog failed: renderer gone"]);
  });
});

describe("overlay", () => {
  const plainRoute = (
    kind: RouteSpec<unknown>["kind"],
    text: string,
    barrierDismissible = true,
  ): RouteSpec<unknown> => ({
    kind,
    barrierDismissible,
    label: "关闭",
    build: () => <p>{text}</p>,
  });

  it("stacks routes bottom to top, with a barrier under dialogs and sheets but none under pages", () => {
    const kit = renderKit();
    act(() => {
      kit.navigator.push(plainRoute("page", "viewer"));
      kit.navigator.push(plainRoute("sheet", "sheet"));
      kit.navigator.push(plainRoute("dialog", "dialog"));
    });
    const layers = [...document.querySelectorAll<HTMLElement>(".kit-route")];
    expect(layers.map((layer) => [layer.dataset.routeKind, layer.textContent])).toEqual([
      ["page", "viewer"],
      ["sheet", "sheet"],
      ["dialog", "dialog"],
    ]);
    expect(layers.map((layer) => layer.querySelector(".kit-route__barrier") !== null)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("ignores a tap on the barrier of a route that is not dismissible", () => {
    const kit = renderKit();
    act(() => {
      kit.navigator.push(plainRoute("dialog", "busy", false));
    });
    const barrier = document.querySelector(".kit-route__barrier");
    if (!barrier) throw new Error("no barrier");
    tap(barrier);
    expect(kit.navigator.depth).toBe(1);
    expect(barrier.getAttribute("role")).toBeNull();
  });

  it("keeps a closed route on screen for its exit, out of reach, then removes it", () => {
    vi.useFakeTimers();
    try {
      const kit = renderKit({ exitMs: 150 });
      openConfirm(kit);
      act(() => {
        kit.navigator.pop();
      });
      const layer = document.querySelector<HTMLElement>(".kit-route");
      expect(layer?.dataset.open).toBe("false");
      expect(layer?.getAttribute("aria-hidden")).toBe("true");
      expect(screen.queryByRole("dialog")).toBeNull();
      act(() => {
        vi.advanceTimersByTime(150);
      });
      expect(document.querySelector(".kit-route")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("removes each closed route its own exit time after it closed", () => {
    vi.useFakeTimers();
    try {
      const kit = renderKit({ exitMs: 150 });
      act(() => {
        kit.navigator.push(plainRoute("sheet", "sheet"));
        kit.navigator.push(plainRoute("dialog", "dialog"));
      });
      const shown = () => [...document.querySelectorAll(".kit-route")].map((layer) => layer.textContent);
      act(() => {
        kit.navigator.pop();
      });
      act(() => {
        vi.advanceTimersByTime(100);
      });
      act(() => {
        kit.navigator.pop();
      });
      expect(shown()).toEqual(["sheet", "dialog"]);
      act(() => {
        vi.advanceTimersByTime(50);
      });
      expect(shown()).toEqual(["sheet"]);
      act(() => {
        vi.advanceTimersByTime(99);
      });
      expect(shown()).toEqual(["sheet"]);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(shown()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("afterFrame", () => {
  it("runs the callback one task after the next animation frame, not in it", () => {
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const callback = vi.fn();
    afterFrame(callback, {
      requestAnimationFrame: (run) => frames.push(run),
      setTimeout: (run) => tasks.push(run),
    });
    expect(callback).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame();
    expect(callback).not.toHaveBeenCalled();
    for (const task of tasks.splice(0)) task();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe("where the WebView has no inert, the last route closing", () => {
  withoutInert();

  // The route layer may update before the page layer drops its mark (here it subscribes first, as a
  // route layer loaded with the page's first chunk would): the focus it gives back lands in a page
  // still marked inert, which no open route can take.
  it.each([
    { name: "the route layer updating first", overlayFirst: true },
    { name: "the page layer updating first", overlayFirst: false },
  ])("gives the focus back to the page control that had it, with $name", ({ overlayFirst }) => {
    const kit = renderKit({ overlayFirst });
    const pageButton = kit.pageButton;
    pageButton.focus();
    openConfirm(kit, { title: "退出？" });
    expect(document.activeElement).not.toBe(pageButton);

    act(() => {
      kit.navigator.pop();
    });

    expect(pageButton.closest("[data-kit-inert]")).toBeNull();
    expect(document.activeElement).toBe(pageButton);
  });

  it("takes the focus off a route on its way out", () => {
    const kit = renderKit({ exitMs: 10_000 });
    openConfirm(kit, { title: "退出？" });
    const leaving = screen.getByRole("button", { name: "确认退出" });
    act(() => {
      kit.navigator.pop();
    });

    leaving.focus();

    expect(leaving.closest("[data-open=false]")).not.toBeNull();
    expect(document.activeElement).toBe(document.body);
  });
});
