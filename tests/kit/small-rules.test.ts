import { describe, expect, it } from "vitest";
import { argbToCss } from "../../src/kit/color.ts";
import { TapFilter } from "../../src/kit/tap-filter.ts";
import { ToastStore, toastDurationMs } from "../../src/kit/toast.ts";

describe("toast duration", () => {
  it.each([
    { length: 1, seconds: 1 },
    { length: 3, seconds: 1 },
    { length: 4, seconds: 2 },
    { length: 20, seconds: 2 },
    { length: 21, seconds: 3 },
    { length: 36, seconds: 3 },
    { length: 37, seconds: 4 },
    { length: 53, seconds: 4 },
    { length: 54, seconds: 5 },
    { length: 500, seconds: 5 },
  ])("$length code units → $seconds s", ({ length, seconds }) => {
    expect(toastDurationMs("字".repeat(length))).toBe(seconds * 1000);
  });

  it("counts UTF-16 code units, so an emoji counts twice", () => {
    expect(toastDurationMs("😀😀")).toBe(2000);
  });
});

describe("toast store", () => {
  function fakeTimers() {
    const pending = new Map<number, () => void>();
    let next = 1;
    return {
      pending,
      timers: {
        setTimeout: (callback: () => void) => {
          pending.set(next, callback);
          return next++;
        },
        clearTimeout: (handle: unknown) => pending.delete(handle as number),
      },
    };
  }

  it("shows one toast at a time: a new one replaces the visible one and its timer", () => {
    const { pending, timers } = fakeTimers();
    const store = new ToastStore(timers);
    const seen: (string | null)[] = [];
    store.show("权限受限");
    store.subscribe((toast) => seen.push(toast?.text ?? null));
    store.show("需要相机权限才能拍照");
    expect(pending.size).toBe(1);
    for (const callback of pending.values()) callback();
    expect(seen).toEqual(["权限受限", "需要相机权限才能拍照", null]);
  });
});

describe("tap filter", () => {
  it.each([
    { name: "300 ms apart", taps: [0, 300], accepted: [true, false] },
    { name: "600 ms apart", taps: [0, 600], accepted: [true, true] },
    { name: "exactly 500 ms apart", taps: [0, 500], accepted: [true, false] },
    { name: "ignored taps do not move the window", taps: [0, 400, 501], accepted: [true, false, true] },
  ])("$name", ({ taps, accepted }) => {
    let now = 0;
    const filter = new TapFilter(500, () => now);
    expect(
      taps.map((time) => {
        now = time;
        return filter.accept();
      }),
    ).toEqual(accepted);
  });
});

it.each([
  { argb: 0xffee3b4a, css: "rgb(238, 59, 74)" },
  { argb: 0x4dee3b4a, css: "rgba(238, 59, 74, 0.302)" },
  { argb: 0x00000000, css: "rgba(0, 0, 0, 0)" },
])("colour $argb is $css", ({ argb, css }) => {
  expect(argbToCss(argb)).toBe(css);
});
