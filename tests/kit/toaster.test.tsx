import { act, cleanup, render } from "@testing-library/preact";
import { Component } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Toaster } from "../../src/kit/Toaster.tsx";
import { ToastStore } from "../../src/kit/toast.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const drawn = () =>
  [...document.querySelectorAll<HTMLElement>(".kit-toast")].map((toast) => [
    toast.dataset.toastId,
    toast.textContent,
  ]);

/** Shows a toast once it is mounted: after the toaster beside it has rendered, before it has subscribed. */
class ShowsOnMount extends Component<{ store: ToastStore }> {
  override componentDidMount(): void {
    this.props.store.show("权限受限");
  }

  override render() {
    return null;
  }
}

describe("the toaster", () => {
  it.each([
    { name: "shown before the toaster was drawn", when: "before" },
    { name: "shown between its first render and its subscription", when: "mounting" },
    { name: "shown after", when: "after" },
  ])("draws a toast $name, and takes it away when its time is up", ({ when }) => {
    const store = new ToastStore();
    if (when === "before") store.show("权限受限");
    act(() => {
      render(
        <>
          {when === "mounting" && <ShowsOnMount store={store} />}
          <Toaster store={store} />
        </>,
      );
    });
    if (when === "after") act(() => store.show("权限受限"));
    expect(drawn()).toEqual([["1", "权限受限"]]);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(drawn()).toEqual([["1", "权限受限"]]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(drawn()).toEqual([]);
  });

  it("draws a new toast in place of the visible one", () => {
    const store = new ToastStore();
    render(<Toaster store={store} />);
    act(() => store.show("权限受限"));
    act(() => store.show("需要相机权限才能拍照"));
    expect(drawn()).toEqual([["2", "需要相机权限才能拍照"]]);
  });
});
