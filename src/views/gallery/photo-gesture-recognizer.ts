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

export class GestureRecognizer {
  private readonly _contacts = new Map<number, Contact>();
  private _mode: Mode = "pending";
  private _startTime = 0;
  /** The drag's latest sample, and the latest one before it with an earlier time: its velocity spans them. */
  private _latest: PointerSample | null = null;
  private _anchor: PointerSample | null = null;
  private _pinchFrom: Point = { x: 0, y: 0 };
  private _pinchDistance = 1;
  private _lastTap: Tap | null = null;

  private readonly _listener: GestureListener;

  constructor(listener: GestureListener) {
    this._listener = listener;
  }

  down(sample: PointerSample): void {
    // A third finger takes no part: a pinch is the first two.
    if (this._contacts.size >= 2 || this._contacts.has(sample.id)) return;
    if (this._contacts.size === 0) {
      this._mode = "pending";
      this._startTime = sample.time;
      this._latest = sample;
      this._anchor = null;
    }
    this._contacts.set(sample.id, { start: sample, at: sample });
    if (this._contacts.size < 2) return;
    if (this._mode === "drag") this._listener.dragCancel();
    this._mode = "pinch";
    const [a, b] = this._fingers();
    this._pinchFrom = midpoint(a, b);
    // Two fingers on one spot would make every later distance an infinite ratio.
    this._pinchDistance = Math.max(distance(a, b), 1);
    this._listener.pinch(true, 1, this._pinchFrom, this._pinchFrom);
  }

  move(sample: PointerSample): void {
    const contact = this._contacts.get(sample.id);
    if (!contact) return;
    contact.at = sample;
    if (this._mode === "pinch") {
      const [a, b] = this._fingers();
      this._listener.pinch(false, distance(a, b) / this._pinchDistance, this._pinchFrom, midpoint(a, b));
      return;
    }
    if (this._mode === "spent") return;
    this._track(sample);
    const dx = sample.x - contact.start.x;
    const dy = sample.y - contact.start.y;
    const start = this._mode === "pending";
    if (start && Math.hypot(dx, dy) <= TAP_SLOP) return;
    this._mode = "drag";
    this._listener.drag(start, dx, dy);
  }

  up(sample: PointerSample): void {
    const contact = this._contacts.get(sample.id);
    if (!contact) return;
    if (contact.at.x !== sample.x || contact.at.y !== sample.y) this.move(sample);
    this._contacts.delete(sample.id);
    if (this._mode === "drag") {
      const dx = sample.x - contact.start.x;
      this._listener.dragEnd(dx, sample.y - contact.start.y, this._swipe(sample, dx));
    } else if (this._mode === "pending") {
      const tap: Tap = { time: sample.time, x: sample.x, y: sample.y };
      if (isDoubleTap(this._lastTap, tap)) {
        // A third tap starts a new pair rather than finishing another double tap with the second.
        this._lastTap = null;
        this._listener.doubleTap({ x: tap.x, y: tap.y });
      } else {
        this._lastTap = tap;
      }
    }
    this._mode = "spent";
  }

  /** The platform took the contact over (or lost it): a running drag ends where it is, unflicked. */
  cancel(id: number): void {
    const contact = this._contacts.get(id);
    if (!contact) return;
    this._contacts.delete(id);
    const wasDragging = this._mode === "drag";
    this._mode = "spent";
    if (wasDragging)
      this._listener.dragEnd(contact.at.x - contact.start.x, contact.at.y - contact.start.y, 0);
  }

  private _fingers(): [Point, Point] {
    const [a, b] = [...this._contacts.values()];
    return [(a as Contact).at, (b as Contact).at];
  }

  /** Events delivered together share one time stamp: they count as one sample, the latest of them. */
  private _track(sample: PointerSample): void {
    if (this._latest && sample.time > this._latest.time) this._anchor = this._latest;
    this._latest = sample;
  }

  private _swipe(end: PointerSample, dx: number): Swipe {
    const from = this._anchor;
    const to = this._latest;
    if (!from || !to || end.time - this._startTime >= SWIPE_MAX_MS || Math.abs(dx) < SWIPE_MIN_DISTANCE)
      return 0;
    const velocityX = (to.x - from.x) / (to.time - from.time);
    if (Math.abs(velocityX) < SWIPE_MIN_VELOCITY) return 0;
    return velocityX < 0 ? -1 : 1;
  }
}
