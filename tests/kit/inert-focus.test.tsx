import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { showConfirmDialog } from "../../src/kit/dialogs.tsx";
import { RouteNavigator } from "../../src/kit/navigator.ts";
import { Overlay } from "../../src/kit/Overlay.tsx";
import { PageLayer } from "../../src/kit/PageLayer.tsx";
import { ThemeRegistry } from "../../src/kit/theme.ts";
import { FakeHistory, FakeKeys } from "./fake-history.ts";

describe("where the WebView has no inert, the last route closing", () => {
  let removed: PropertyDescriptor | undefined;
  beforeEach(() => {
    removed = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "inert");
    Reflect.deleteProperty(HTMLElement.prototype, "inert");
  });
  afterEach(() => {
    cleanup();
    if (removed) Object.defineProperty(HTMLElement.prototype, "inert", removed);
  });

  // The route layer may update before the page layer drops its mark (here it subscribes first, as a
  // route layer loaded with the page's first chunk would): the focus it gives back lands in a page
  // still marked inert, which no open route can take.
  it.each([
    { name: "the route layer updating first", overlayFirst: true },
    { name: "the page layer updating first", overlayFirst: false },
  ])("gives the focus back to the page control that had it, with $name", ({ overlayFirst }) => {
    const navigator = new RouteNavigator(new FakeHistory(), new FakeKeys());
    const page = (
      <PageLayer navigator={navigator}>
        <button type="button">page button</button>
      </PageLayer>
    );
    const overlay = <Overlay navigator={navigator} exitMs={0} />;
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
    pageButton.focus();
    act(() => {
      showConfirmDialog(
        navigator,
        { title: "退出？", confirmLabel: "确认退出", onCancel: () => {}, onConfirm: () => {} },
        new ThemeRegistry(),
      );
    });
    expect(document.activeElement).not.toBe(pageButton);

    act(() => {
      navigator.pop();
    });

    expect(pageButton.closest("[data-kit-inert]")).toBeNull();
    expect(document.activeElement).toBe(pageButton);
  });

  it("takes the focus off a route on its way out", () => {
    const navigator = new RouteNavigator(new FakeHistory(), new FakeKeys());
    render(
      <>
        <PageLayer navigator={navigator}>
          <button type="button">page button</button>
        </PageLayer>
        <Overlay navigator={navigator} exitMs={10_000} />
      </>,
    );
    act(() => {
      showConfirmDialog(
        navigator,
        { title: "退出？", confirmLabel: "确认退出", onCancel: () => {}, onConfirm: () => {} },
        new ThemeRegistry(),
      );
    });
    const leaving = screen.getByRole("button", { name: "确认退出" });
    act(() => {
      navigator.pop();
    });

    leaving.focus();

    expect(leaving.closest("[data-open=false]")).not.toBeNull();
    expect(document.activeElement).toBe(document.body);
  });
});
