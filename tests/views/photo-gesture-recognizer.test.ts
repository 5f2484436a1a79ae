import { describe, expect, it } from "vitest";
import { recognizeGestures } from "../../src/views/gallery/photo-gesture-recognizer.ts";
import type { Point } from "../../src/views/gallery/photo-scale.ts";

type Step =
  | readonly ["down" | "move" | "up", id: number, x: number, y: number, time: number]
  | readonly ["cancel", id: number];

/** What the recognizer told its listener, one record per call, in order. */
type Gesture =
  | { type: "drag"; phase: "start" | "move"; dx: number; dy: number }
  | { type: "dragEnd"; dx: number; dy: number; swipeX: number }
  | { type: "dragCancel" }
  | { type: "pinch"; phase: "start" | "move"; ratio: number; from: Point; to: Point }
  | { type: "doubleTap"; at: Point };

function recognize(steps: readonly Step[]): Gesture[] {
  const gestures: Gesture[] = [];
  const phase = (start: boolean) => (start ? "start" : "move");
  const recognizer = recognizeGestures({
    drag: (start, dx, dy) => gestures.push({ type: "drag", phase: phase(start), dx, dy }),
    dragEnd: (dx, dy, swipeX) => gestures.push({ type: "dragEnd", dx, dy, swipeX }),
    dragCancel: () => gestures.push({ type: "dragCancel" }),
    pinch: (start, ratio, from, to) => gestures.push({ type: "pinch", phase: phase(start), ratio, from, to }),
    doubleTap: (at) => gestures.push({ type: "doubleTap", at }),
  });
  for (const step of steps) {
    if (step[0] === "cancel") recognizer.cancel(step[1]);
    else {
      const [kind, id, x, y, time] = step;
      recognizer[kind]({ id, x, y, time });
    }
  }
  return gestures;
}

const kinds = (gestures: Gesture[]) =>
  gestures.map((gesture) => ("phase" in gesture ? `${gesture.type}:${gesture.phase}` : gesture.type));

describe("telling gestures apart", () => {
  it.each<{ name: string; steps: Step[]; expected: string[] }>([
    {
      name: "a finger that lifts where it went down is a single tap: nothing yet",
      steps: [
        ["down", 1, 100, 100, 0],
        ["up", 1, 100, 100, 50],
      ],
      expected: [],
    },
    {
      name: "jitter within the tap slop is still a tap",
      steps: [
        ["down", 1, 100, 100, 0],
        ["move", 1, 102, 102, 10],
        ["up", 1, 102, 102, 20],
        ["down", 1, 101, 100, 100],
        ["up", 1, 101, 100, 120],
      ],
      expected: ["doubleTap"],
    },
    {
      name: "moving past the slop starts a drag, which ends when the finger lifts",
      steps: [
        ["down", 1, 100, 100, 0],
        ["move", 1, 104, 100, 10],
        ["move", 1, 120, 100, 20],
        ["up", 1, 120, 100, 400],
      ],
      expected: ["drag:start", "drag:move", "dragEnd"],
    },
    {
      name: "a lift away from the last move is one more move first",
      steps: [
        ["down", 1, 100, 100, 0],
        ["up", 1, 140, 100, 400],
      ],
      expected: ["drag:start", "dragEnd"],
    },
    {
      name: "a second finger turns a running drag into a pinch",
      steps: [
        ["down", 1, 100, 100, 0],
        ["move", 1, 130, 100, 10],
        ["down", 2, 200, 100, 20],
        ["move", 2, 220, 100, 30],
      ],
      expected: ["drag:start", "dragCancel", "pinch:start", "pinch:move"],
    },
    {
      name: "the finger left after a pinch neither drags nor taps",
      steps: [
        ["down", 1, 100, 100, 0],
        ["down", 2, 200, 100, 0],
        ["up", 2, 200, 100, 10],
        ["move", 1, 160, 100, 20],
        ["up", 1, 160, 100, 30],
        ["down", 1, 100, 100, 40],
        ["up", 1, 100, 100, 50],
      ],
      expected: ["pinch:start"],
    },
    {
      name: "two fingers down again after one lifted pinch anew",
      steps: [
        ["down", 1, 100, 100, 0],
        ["down", 2, 200, 100, 0],
        ["up", 2, 200, 100, 10],
        ["down", 3, 300, 100, 20],
        ["move", 3, 320, 100, 30],
      ],
      expected: ["pinch:start", "pinch:start", "pinch:move"],
    },
    {
      name: "a third finger takes no part in the pinch",
      steps: [
        ["down", 1, 100, 100, 0],
        ["down", 2, 200, 100, 0],
        ["down", 3, 300, 100, 0],
        ["move", 3, 320, 100, 10],
        ["up", 3, 320, 100, 20],
      ],
      expected: ["pinch:start"],
    },
    {
      name: "moves of a pointer that never went down (a hovering mouse) are no gesture",
      steps: [
        ["move", 1, 100, 100, 0],
        ["move", 1, 200, 100, 10],
        ["up", 1, 200, 100, 20],
      ],
      expected: [],
    },
    {
      name: "a cancelled drag ends where it was; the cancelled finger's later events do nothing",
      steps: [
        ["down", 1, 100, 100, 0],
        ["move", 1, 150, 100, 10],
        ["cancel", 1],
        ["move", 1, 250, 100, 20],
        ["up", 1, 250, 100, 30],
      ],
      expected: ["drag:start", "dragEnd"],
    },
    {
      name: "a cancelled touch is no tap",
      steps: [
        ["down", 1, 100, 100, 0],
        ["up", 1, 100, 100, 10],
        ["down", 1, 100, 100, 100],
        ["cancel", 1],
      ],
      expected: [],
    },
  ])("$name", ({ steps, expected }) => {
    expect(kinds(recognize(steps))).toEqual(expected);
  });

  it("measures a drag from where the finger went down, slop included", () => {
    const gestures = recognize([
      ["down", 1, 100, 100, 0],
      ["move", 1, 105, 98, 10],
      ["move", 1, 60, 130, 20],
      ["up", 1, 60, 130, 400],
    ]);
    expect(gestures).toEqual([
      { type: "drag", phase: "start", dx: 5, dy: -2 },
      { type: "drag", phase: "move", dx: -40, dy: 30 },
      { type: "dragEnd", dx: -40, dy: 30, swipeX: 0 },
    ]);
  });

  it("gives a pinch its distance ratio, its midpoint at the start and its midpoint now", () => {
    const gestures = recognize([
      ["down", 1, 100, 400, 0],
      ["down", 2, 140, 400, 0],
      ["move", 1, 60, 400, 10],
      ["move", 2, 220, 420, 20],
    ]);
    expect(gestures[0]).toEqual({
      type: "pinch",
      phase: "start",
      ratio: 1,
      from: { x: 120, y: 400 },
      to: { x: 120, y: 400 },
    });
    expect(gestures[1]).toMatchObject({ ratio: 2, from: { x: 120, y: 400 }, to: { x: 100, y: 400 } });
    expect(gestures[2]).toMatchObject({ from: { x: 120, y: 400 }, to: { x: 140, y: 410 } });
    expect((gestures[2] as { ratio: number }).ratio).toBeCloseTo(Math.hypot(160, 20) / 40, 9);
  });

  it("keeps a pinch that began with both fingers on one spot finite", () => {
    const gestures = recognize([
      ["down", 1, 100, 100, 0],
      ["down", 2, 100, 100, 0],
      ["move", 2, 150, 100, 10],
    ]);
    expect(gestures[1]).toMatchObject({ ratio: 50 });
  });
});

describe("double taps", () => {
  const tapAt = (id: number, x: number, time: number): Step[] => [
    ["down", id, x, 300, time],
    ["up", id, x, 300, time + 30],
  ];

  it.each<{ name: string; steps: Step[]; expected: number }>([
    {
      name: "two close taps in quick succession",
      steps: [...tapAt(1, 100, 0), ...tapAt(1, 110, 200)],
      expected: 1,
    },
    { name: "two taps too slow", steps: [...tapAt(1, 100, 0), ...tapAt(1, 100, 400)], expected: 0 },
    { name: "two taps far apart", steps: [...tapAt(1, 40, 0), ...tapAt(1, 160, 100)], expected: 0 },
    {
      name: "three taps: the third starts a new pair",
      steps: [...tapAt(1, 100, 0), ...tapAt(1, 100, 100), ...tapAt(1, 100, 200)],
      expected: 1,
    },
    {
      name: "four taps: two pairs",
      steps: [...tapAt(1, 100, 0), ...tapAt(1, 100, 100), ...tapAt(1, 100, 200), ...tapAt(1, 100, 300)],
      expected: 2,
    },
    {
      name: "a drag between the taps is no tap",
      steps: [
        ...tapAt(1, 100, 0),
        ["down", 1, 100, 300, 50],
        ["move", 1, 150, 300, 60],
        ["up", 1, 150, 300, 70],
      ],
      expected: 0,
    },
  ])("$name", ({ steps, expected }) => {
    expect(recognize(steps).filter((gesture) => gesture.type === "doubleTap")).toHaveLength(expected);
  });

  it("is reported where the second tap lifted", () => {
    expect(recognize([...tapAt(1, 100, 0), ...tapAt(1, 108, 100)])).toEqual([
      { type: "doubleTap", at: { x: 108, y: 300 } },
    ]);
  });
});

describe("flicks", () => {
  /** A drag along x through `points` ([x, time] each), let go at the last. */
  const dragThrough = (points: [number, number][]): Step[] => {
    const [[x0, t0], ...rest] = points as [[number, number], ...[number, number][]];
    const last = rest[rest.length - 1] as [number, number];
    return [
      ["down", 1, x0, 300, t0],
      ...rest.map(([x, t]): Step => ["move", 1, x, 300, t]),
      ["up", 1, last[0], 300, last[1]],
    ];
  };
  const swipeOf = (steps: Step[]) => {
    const end = recognize(steps).find((gesture) => gesture.type === "dragEnd");
    return end && "swipeX" in end ? end.swipeX : undefined;
  };

  it.each<{ name: string; points: [number, number][]; expected: number }>([
    {
      name: "quick, far and fast to the right",
      points: [
        [40, 0],
        [100, 50],
        [160, 100],
      ],
      expected: 1,
    },
    {
      name: "quick, far and fast to the left",
      points: [
        [300, 0],
        [240, 50],
        [180, 100],
      ],
      expected: -1,
    },
    {
      name: "too slow overall",
      points: [
        [40, 0],
        [100, 150],
        [160, 300],
      ],
      expected: 0,
    },
    {
      name: "too short",
      points: [
        [100, 0],
        [120, 10],
        [140, 20],
      ],
      expected: 0,
    },
    {
      name: "slowed down at the end",
      points: [
        [40, 0],
        [150, 50],
        [160, 200],
      ],
      expected: 0,
    },
    {
      name: "moves sharing one time stamp count as one, measured from the earlier stamp",
      points: [
        [40, 0],
        [60, 100],
        [160, 100],
      ],
      expected: 1,
    },
  ])("$name", ({ points, expected }) => {
    expect(swipeOf(dragThrough(points))).toBe(expected);
  });
});
