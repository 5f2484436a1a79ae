import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  centredTransform,
  clampPan,
  clampScale,
  containedScale,
  coveredScale,
  doubleTapStates,
  isDoubleTap,
  nextDoubleTapScale,
  type PhotoTransform,
  pagerPosition,
  rubberband,
  type Size,
  scaleRange,
  settlePage,
  transformCss,
  zoomAbout,
} from "../../src/views/gallery/photo-scale.ts";

const phone: Size = { width: 375, height: 812 };
const landscape: Size = { width: 400, height: 300 };

describe("contained and covered scales", () => {
  it.each([
    {
      name: "landscape photo, portrait view",
      view: phone,
      image: landscape,
      contained: 375 / 400,
      covered: 812 / 300,
    },
    {
      name: "portrait photo, portrait view",
      view: phone,
      image: { width: 300, height: 1200 },
      contained: 812 / 1200,
      covered: 375 / 300,
    },
    {
      name: "square photo, square view",
      view: { width: 500, height: 500 },
      image: { width: 250, height: 250 },
      contained: 2,
      covered: 2,
    },
  ])("$name", ({ view, image, contained, covered }) => {
    expect(containedScale(view, image)).toBeCloseTo(contained, 12);
    expect(coveredScale(view, image)).toBeCloseTo(covered, 12);
  });
});

describe("scale range of a page", () => {
  const contained = 375 / 400;
  const covered = 812 / 300;

  it("page 0 zooms out to half the fitting size and in to 4.1 times the covering size", () => {
    expect(scaleRange(phone, landscape, 0)).toEqual({
      min: contained * 0.5,
      max: covered * 4.1,
      initial: contained,
    });
  });

  it.each([
    { index: 1, factor: 0.6 },
    { index: 5, factor: 1.0 },
    { index: 6, factor: 1.1 },
    { index: 9, factor: 1.4 },
  ])("page $index has its minimum at $factor × contained", ({ index, factor }) => {
    expect(scaleRange(phone, landscape, index).min).toBeCloseTo(contained * factor, 12);
  });

  it.each([
    { index: 0, opensAt: "contained" },
    { index: 5, opensAt: "contained" },
    { index: 6, opensAt: "minimum" },
    { index: 12, opensAt: "minimum" },
  ])("page $index opens at its $opensAt scale", ({ index, opensAt }) => {
    const range = scaleRange(phone, landscape, index);
    if (opensAt === "contained") {
      expect(range.initial).toBeCloseTo(contained, 12);
    } else {
      expect(range.initial).toBe(range.min);
      expect(range.initial).toBeGreaterThan(contained);
    }
  });

  it("never puts the maximum below the minimum", () => {
    const square = { width: 100, height: 100 };
    // min = 1 × 4.5 > max = 1 × 4.1
    const range = scaleRange(square, square, 40);
    expect(range.min).toBeCloseTo(4.5, 12);
    expect(range.max).toBe(range.min);
    expect(range.initial).toBe(range.min);
  });

  it.each([
    { name: "below the minimum", scale: 0.1, expected: contained * 0.5 },
    { name: "inside", scale: 2, expected: 2 },
    { name: "above the maximum", scale: 50, expected: covered * 4.1 },
  ])("clamps a scale $name", ({ scale, expected }) => {
    expect(clampScale(scale, scaleRange(phone, landscape, 0))).toBeCloseTo(expected, 12);
  });
});

describe("double-tap cycle", () => {
  const distinct = { initial: 0.5, covering: 2, actual: 1 };

  it.each([
    { name: "initial → covering", current: 0.5, states: distinct, expected: 2 },
    { name: "covering → actual size", current: 2, states: distinct, expected: 1 },
    { name: "actual size → initial", current: 1, states: distinct, expected: 0.5 },
    {
      name: "contained = covered: initial skips covering",
      current: 2,
      states: { initial: 2, covering: 2, actual: 1 },
      expected: 1,
    },
    {
      name: "contained = covered: actual size → initial",
      current: 1,
      states: { initial: 2, covering: 2, actual: 1 },
      expected: 2,
    },
    {
      name: "covered = 1: covering skips actual size",
      current: 2,
      states: { initial: 0.5, covering: 1, actual: 1 },
      expected: 0.5,
    },
    {
      name: "contained = 1: initial → covering",
      current: 1,
      states: { initial: 1, covering: 3, actual: 1 },
      expected: 3,
    },
    {
      name: "contained = 1: covering skips back past actual size, which is initial",
      current: 3,
      states: { initial: 1, covering: 3, actual: 1 },
      expected: 1,
    },
    {
      name: "all states equal: stays",
      current: 1,
      states: { initial: 1, covering: 1, actual: 1 },
      expected: 1,
    },
    { name: "a scale off the cycle goes to initial", current: 1.7, states: distinct, expected: 0.5 },
  ])("$name", ({ current, states, expected }) => {
    expect(nextDoubleTapScale(current, states, false)).toBe(expected);
  });

  it.each([
    { name: "at covering", current: 2 },
    { name: "at initial", current: 0.5 },
    { name: "between states", current: 1.3 },
  ])("after a pinch returns to initial ($name)", ({ current }) => {
    expect(nextDoubleTapScale(current, distinct, true)).toBe(0.5);
  });

  it("treats scales equal but for rounding as one state", () => {
    const states = { initial: 0.1 + 0.2, covering: 0.3, actual: 1 };
    expect(nextDoubleTapScale(0.3, states, false)).toBe(1);
  });

  it.each([
    {
      name: "a tiny photo: actual size lies below the minimum",
      image: { width: 10, height: 10 },
      expected: { initial: 37.5, covering: 81.2, actual: 18.75 },
    },
    {
      name: "a large photo: every state lies inside the range",
      image: { width: 4000, height: 3000 },
      expected: { initial: 375 / 4000, covering: 812 / 3000, actual: 1 },
    },
  ])("clamps each state into the range: $name", ({ image, expected }) => {
    const states = doubleTapStates(phone, image, scaleRange(phone, image, 0));
    expect(states.initial).toBeCloseTo(expected.initial, 12);
    expect(states.covering).toBeCloseTo(expected.covering, 12);
    expect(states.actual).toBeCloseTo(expected.actual, 12);
  });

  it("comes back to initial within three taps and moves on every tap, for any page", () => {
    const side = fc.integer({ min: 1, max: 5000 });
    fc.assert(
      fc.property(side, side, side, side, fc.nat(12), (vw, vh, iw, ih, index) => {
        const view = { width: vw, height: vh };
        const image = { width: iw, height: ih };
        const states = doubleTapStates(view, image, scaleRange(view, image, index));
        const allEqual = new Set([states.initial, states.covering, states.actual]).size === 1;
        let scale = states.initial;
        const visited: number[] = [];
        for (let tap = 0; tap < 3; tap++) {
          const next = nextDoubleTapScale(scale, states, false);
          if (!allEqual) expect(next).not.toBe(scale);
          expect([states.initial, states.covering, states.actual]).toContain(next);
          visited.push(next);
          scale = next;
          if (next === states.initial) break;
        }
        expect(visited.at(-1)).toBe(states.initial);
      }),
    );
  });
});

describe("keeping the photo in view", () => {
  const image = landscape;

  it.each([
    {
      name: "smaller than the view both ways: centred",
      transform: { scale: 0.5, x: -80, y: 900 },
      expected: { scale: 0.5, x: (375 - 200) / 2, y: (812 - 150) / 2 },
    },
    {
      name: "wider than the view, left edge pulled in: snaps to the left edge",
      transform: { scale: 2, x: 30, y: 0 },
      expected: { scale: 2, x: 0, y: (812 - 600) / 2 },
    },
    {
      name: "wider than the view, right edge pulled in: snaps to the right edge",
      transform: { scale: 2, x: -600, y: 0 },
      expected: { scale: 2, x: 375 - 800, y: (812 - 600) / 2 },
    },
    {
      name: "larger both ways, inside the bounds: unchanged",
      transform: { scale: 4, x: -500, y: -200 },
      expected: { scale: 4, x: -500, y: -200 },
    },
    {
      name: "larger both ways, past the bottom: bottom edge meets the view's",
      transform: { scale: 4, x: -500, y: -900 },
      expected: { scale: 4, x: -500, y: 812 - 1200 },
    },
  ])("$name", ({ transform, expected }) => {
    const clamped = clampPan(transform, phone, image);
    expect(clamped.scale).toBe(expected.scale);
    expect(clamped.x).toBeCloseTo(expected.x, 9);
    expect(clamped.y).toBeCloseTo(expected.y, 9);
  });

  it("opens centred", () => {
    expect(centredTransform(375 / 400, phone, image)).toEqual({
      scale: 375 / 400,
      x: 0,
      y: (812 - 281.25) / 2,
    });
  });
});

describe("zooming about a point", () => {
  const imagePoint = (t: PhotoTransform, p: { x: number; y: number }) => ({
    x: (p.x - t.x) / t.scale,
    y: (p.y - t.y) / t.scale,
  });
  const coordinate = fc.double({ min: -2000, max: 2000, noNaN: true });
  const scale = fc.double({ min: 0.01, max: 50, noNaN: true });

  it("keeps the image point under a fixed point there", () => {
    fc.assert(
      fc.property(scale, coordinate, coordinate, scale, coordinate, coordinate, (s0, x, y, s1, px, py) => {
        const start = { scale: s0, x, y };
        const point = { x: px, y: py };
        const zoomed = zoomAbout(start, s1, point);
        const before = imagePoint(start, point);
        const after = imagePoint(zoomed, point);
        expect(zoomed.scale).toBe(s1);
        expect(after.x).toBeCloseTo(before.x, 4);
        expect(after.y).toBeCloseTo(before.y, 4);
      }),
    );
  });

  it("carries the image point under the pinch's first midpoint to where the midpoint moved", () => {
    const start = { scale: 1, x: 10, y: 20 };
    const zoomed = zoomAbout(start, 3, { x: 110, y: 220 }, { x: 150, y: 200 });
    // The image point (100, 200) was under the first midpoint.
    expect(zoomed).toEqual({ scale: 3, x: 150 - 300, y: 200 - 600 });
  });

  it("writes the transform as CSS", () => {
    expect(transformCss({ scale: 1.5, x: -20, y: 12.5 })).toBe("translate(-20px, 12.5px) scale(1.5)");
  });
});

describe("paging", () => {
  it.each([
    { name: "no overflow", overflow: 0, expected: 0 },
    { name: "a little past the edge: about 0.55 of it", overflow: 1, expected: 0.55 },
  ])("rubber band, $name", ({ overflow, expected }) => {
    expect(rubberband(overflow, 375)).toBeCloseTo(expected, 2);
  });

  it("resists more the further the drag goes, never a page's width, the same both ways", () => {
    fc.assert(
      fc.property(fc.double({ min: 0.1, max: 1e6, noNaN: true }), (overflow) => {
        const shift = rubberband(overflow, 375);
        expect(shift).toBeGreaterThan(0);
        expect(shift).toBeLessThan(Math.min(overflow, 375));
        expect(rubberband(-overflow, 375)).toBeCloseTo(-shift, 9);
        expect(rubberband(overflow * 2, 375)).toBeGreaterThan(shift);
      }),
    );
  });

  it.each([
    { name: "inside", desired: 500, max: 750, left: 500, overshoot: 0 },
    { name: "before the first page", desired: -100, max: 750, left: 0, overshoot: rubberband(-100, 375) },
    { name: "past the last page", desired: 900, max: 750, left: 750, overshoot: rubberband(150, 375) },
    { name: "one page only", desired: 40, max: 0, left: 0, overshoot: rubberband(40, 375) },
  ])("pager position $name", ({ desired, max, left, overshoot }) => {
    expect(pagerPosition(desired, max, 375)).toEqual({ left, overshoot });
  });

  it.each([
    { name: "a short drag springs back", start: 1, movement: -100, swipe: 0, pages: 3, expected: 1 },
    { name: "past half a page goes on", start: 1, movement: -200, swipe: 0, pages: 3, expected: 2 },
    { name: "back past half a page", start: 1, movement: 190, swipe: 0, pages: 3, expected: 0 },
    {
      name: "a flick to the left goes to the next page",
      start: 1,
      movement: -40,
      swipe: -1,
      pages: 3,
      expected: 2,
    },
    {
      name: "a flick to the right goes to the previous page",
      start: 1,
      movement: 40,
      swipe: 1,
      pages: 3,
      expected: 0,
    },
    { name: "never before the first page", start: 0, movement: 300, swipe: 1, pages: 3, expected: 0 },
    { name: "never past the last page", start: 2, movement: -900, swipe: 0, pages: 3, expected: 2 },
    { name: "one page only", start: 0, movement: -300, swipe: -1, pages: 1, expected: 0 },
  ])("settles: $name", ({ start, movement, swipe, pages, expected }) => {
    expect(settlePage(start, movement, swipe, 375, pages)).toBe(expected);
  });
});

describe("double tap", () => {
  const first = { time: 1000, x: 100, y: 100 };

  it.each([
    { name: "no tap before", previous: null, tap: { time: 1100, x: 100, y: 100 }, expected: false },
    { name: "soon and near", previous: first, tap: { time: 1150, x: 110, y: 95 }, expected: true },
    { name: "at 300 ms and 24 px", previous: first, tap: { time: 1300, x: 124, y: 100 }, expected: true },
    { name: "after 300 ms", previous: first, tap: { time: 1301, x: 100, y: 100 }, expected: false },
    { name: "more than 24 px away", previous: first, tap: { time: 1100, x: 118, y: 117 }, expected: false },
    {
      name: "a tap older than the previous one",
      previous: first,
      tap: { time: 900, x: 100, y: 100 },
      expected: false,
    },
  ])("$name", ({ previous, tap, expected }) => {
    expect(isDoubleTap(previous, tap)).toBe(expected);
  });
});
