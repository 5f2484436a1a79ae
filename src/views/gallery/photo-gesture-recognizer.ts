/**
 * Tells the viewer's gestures apart from raw pointer contacts, free of the DOM: one finger that moves
 * is a drag, two fingers are a pinch, and a finger that lifts where it went down is a tap (two close
 * taps in quick succession a double tap). Positions are in any one frame, e.g. client coordinates;
 * times are the events' own milliseconds.
 */
import { isDoubleTap, type Point, type Tap } from "./photo-scale.ts";

export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** −1 after a flick to the left, 1 to the right, 0 for none. */
export type Swipe = -1 | 0 | 1;

/** What the recognizer tells of the fingers, as it happens. */
export interface GestureListener {
  /** One finger moved past the tap slop (`start`), then on; `dx`, `dy` from where it went down. */
  drag(start: boolean, dx: number, dy: number): void;
  dragEnd(dx: number, dy: number, swipeX: Swipe): void;
  /** A second finger turned the drag into a pinch. */
  dragCancel(): void;
  /**
   * `ratio`: the fingers' distance now over their distance when the pinch began (`start`); `from` their
   * midpoint then, `to` their midpoint now.
   */
  pinch(start: boolean, ratio: number, from: Point, to: Point): void;
  doubleTap(at: Point): void;
}

/** A finger that stays within this distance of where it went down is tapping, not dragging. */
export const TAP_SLOP = 3;
/** A drag let go within this long of its start… */
export const SWIPE_MAX_MS = 250;
/** …after moving at least this far… */
export const SWIPE_MIN_DISTANCE = 50;
/** …and still moving this fast (pixels per millisecond) is a flick. */
export const SWIPE_MIN_VELOCITY = 0.5;

/**
 * `pending`: one finger down, not yet moved past the tap slop. `spent`: the contacts left after a
 * pinch or a cancelled touch, which make no gesture until every finger has lifted.
 */
type Mode = "pending" | "drag" | "pinch" | "spent";

interface Contact {
  readonly start: Point;
  at: Point;
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Raw pointer contacts in, gestures out to the listener. */
export interface GestureRecognizer {
  down(sample: PointerSample): void;
  move(sample: PointerSample): void;
  up(sample: PointerSample): void;
  /** The platform took the contact over (or lost it): a running drag ends where it is, unflicked. */
  cancel(id: number): void;
}

export function recognizeGestures(listener: GestureListener): GestureRecognizer {
  const contacts = new Map<number, Contact>();
  let mode: Mode = "pending";
  let startTime = 0;
  /** The drag's latest sample, and the latest one before it with an earlier time: its velocity spans them. */
  let latest: PointerSample | null = null;
  let anchor: PointerSample | null = null;
  let pinchFrom: Point = { x: 0, y: 0 };
  let pinchDistance = 1;
  let lastTap: Tap | null = null;

  const fingers = (): [Point, Point] => {
    const [a, b] = [...contacts.values()];
    return [(a as Contact).at, (b as Contact).at];
  };

  const swipe = (end: PointerSample, dx: number): Swipe => {
    if (!anchor || !latest || end.time - startTime >= SWIPE_MAX_MS || Math.abs(dx) < SWIPE_MIN_DISTANCE)
      return 0;
    const velocityX = (latest.x - anchor.x) / (latest.time - anchor.time);
    if (Math.abs(velocityX) < SWIPE_MIN_VELOCITY) return 0;
    return velocityX < 0 ? -1 : 1;
  };

  const move = (sample: PointerSample) => {
    const contact = contacts.get(sample.id);
    if (!contact) return;
    contact.at = sample;
    if (mode === "pinch") {
      const [a, b] = fingers();
      listener.pinch(false, distance(a, b) / pinchDistance, pinchFrom, midpoint(a, b));
      return;
    }
    if (mode === "spent") return;
    // Events delivered together share one time stamp: they count as one sample, the latest of them.
    if (latest && sample.time > latest.time) anchor = latest;
    latest = sample;
    const dx = sample.x - contact.start.x;
    const dy = sample.y - contact.start.y;
    const start = mode === "pending";
    if (start && Math.hypot(dx, dy) <= TAP_SLOP) return;
    mode = "drag";
    listener.drag(start, dx, dy);
  };

  return {
    down(sample) {
      // A third finger takes no part: a pinch is the first two.
      if (contacts.size >= 2 || contacts.has(sample.id)) return;
      if (contacts.size === 0) {
        mode = "pending";
        startTime = sample.time;
        latest = sample;
        anchor = null;
      }
      contacts.set(sample.id, { start: sample, at: sample });
      if (contacts.size < 2) return;
      if (mode === "drag") listener.dragCancel();
      mode = "pinch";
      const [a, b] = fingers();
      pinchFrom = midpoint(a, b);
      // Two fingers on one spot would make every later distance an infinite ratio.
      pinchDistance = Math.max(distance(a, b), 1);
      listener.pinch(true, 1, pinchFrom, pinchFrom);
    },
    move,
    up(sample) {
      const contact = contacts.get(sample.id);
      if (!contact) return;
      if (contact.at.x !== sample.x || contact.at.y !== sample.y) move(sample);
      contacts.delete(sample.id);
      if (mode === "drag") {
        const dx = sample.x - contact.start.x;
        listener.dragEnd(dx, sample.y - contact.start.y, swipe(sample, dx));
      } else if (mode === "pending") {
        const tap: Tap = { time: sample.time, x: sample.x, y: sample.y };
        if (isDoubleTap(lastTap, tap)) {
          // A third tap starts a new pair rather than finishing another double tap with the second.
          lastTap = null;
          listener.doubleTap({ x: tap.x, y: tap.y });
        } else {
          lastTap = tap;
        }
      }
      mode = "spent";
    },
    cancel(id) {
      const contact = contacts.get(id);
      if (!contact) return;
      contacts.delete(id);
      const wasDragging = mode === "drag";
      mode = "spent";
      if (wasDragging) listener.dragEnd(contact.at.x - contact.start.x, contact.at.y - contact.start.y, 0);
    },
  };
}
