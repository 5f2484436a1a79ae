/**
 * Touch handling of one viewer page: pinch to zoom, drag to pan, double tap through the zoom cycle,
 * and at the initial scale a horizontal drag that pages instead of panning.
 */
import { createGesture, dragAction, pinchAction } from "@use-gesture/vanilla";
import {
  centredTransform,
  clampPan,
  clampScale,
  type DoubleTapStates,
  doubleTapStates,
  isDoubleTap,
  nextDoubleTapScale,
  type PhotoTransform,
  type Point,
  pagerPosition,
  type ScaleRange,
  type Size,
  sameScale,
  scaleRange,
  settlePage,
  type Tap,
  zoomAbout,
} from "./photo-scale.ts";

/** Only the two gestures the viewer uses, so the others stay out of the bundle. */
const photoGesture = createGesture([dragAction, pinchAction]);

/** Receives the drags that page rather than pan. `movementX` is measured from the drag's start. */
export interface Pager {
  begin(): void;
  drag(movementX: number): void;
  /** `swipeX`: −1 after a flick to the left, 1 to the right, 0 for none. */
  release(movementX: number, swipeX: number): void;
}

/**
 * The zoom state of one page. It does nothing until both the view's and the photo's sizes are known,
 * and every change of either starts the photo over, centred at its initial scale.
 */
export class PhotoZoom {
  #view: Size | null = null;
  #image: Size | null = null;
  #range: ScaleRange | null = null;
  #states: DoubleTapStates | null = null;
  #current: PhotoTransform | null = null;
  #pinched = false;

  readonly #pageIndex: number;
  readonly #render: (transform: PhotoTransform) => void;

  constructor(pageIndex: number, render: (transform: PhotoTransform) => void) {
    this.#pageIndex = pageIndex;
    this.#render = render;
  }

  get transform(): PhotoTransform | null {
    return this.#current;
  }

  get isAtInitialScale(): boolean {
    return !!this.#current && !!this.#range && sameScale(this.#current.scale, this.#range.initial);
  }

  setView(view: Size): void {
    if (!(view.width > 0 && view.height > 0)) return;
    if (this.#view && this.#view.width === view.width && this.#view.height === view.height) return;
    this.#view = view;
    this.#reset();
  }

  setImage(image: Size): void {
    if (!(image.width > 0 && image.height > 0)) return;
    this.#image = image;
    this.#reset();
  }

  /** `ratio` is the fingers' distance now over their distance when the pinch began. */
  pinch(start: PhotoTransform, ratio: number, from: Point, to: Point): void {
    if (!this.#range || !(ratio > 0)) return;
    this.#pinched = true;
    this.#show(zoomAbout(start, clampScale(start.scale * ratio, this.#range), from, to));
  }

  pan(start: PhotoTransform, dx: number, dy: number): void {
    this.#show({ scale: start.scale, x: start.x + dx, y: start.y + dy });
  }

  doubleTap(at: Point): void {
    if (!this.#current || !this.#states || !this.#view || !this.#image) return;
    const next = nextDoubleTapScale(this.#current.scale, this.#states, this.#pinched);
    this.#pinched = false;
    if (sameScale(next, this.#states.initial)) {
      this.#show(centredTransform(next, this.#view, this.#image));
    } else {
      this.#show(zoomAbout(this.#current, next, at));
    }
  }

  #reset(): void {
    if (!this.#view || !this.#image) return;
    this.#range = scaleRange(this.#view, this.#image, this.#pageIndex);
    this.#states = doubleTapStates(this.#view, this.#image, this.#range);
    this.#pinched = false;
    this.#show(centredTransform(this.#range.initial, this.#view, this.#image));
  }

  #show(transform: PhotoTransform): void {
    if (!this.#view || !this.#image) return;
    this.#current = clampPan(transform, this.#view, this.#image);
    this.#render(this.#current);
  }
}

type DragMode = "pan" | "page" | "ignored";

/**
 * Binds the gestures on `page` (which must have `touch-action: none`) to `zoom`, handing paging drags
 * to `pager`. Returns the unbinding.
 */
export function bindPhotoGestures(page: HTMLElement, zoom: PhotoZoom, pager: Pager): () => void {
  let dragMode: DragMode | null = null;
  let panStart: PhotoTransform | null = null;
  let pinchStart: { transform: PhotoTransform; origin: Point } | null = null;
  // The last pinch event's time: a one-finger drag that began before it was the pinch's first finger.
  let pinchSeenAt = Number.NEGATIVE_INFINITY;
  let lastTap: Tap | null = null;

  const local = ([clientX, clientY]: [number, number]): Point => {
    const box = page.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };

  const onTap = (tap: Tap) => {
    if (isDoubleTap(lastTap, tap)) {
      // A third tap starts a new pair rather than finishing another double tap with the second.
      lastTap = null;
      zoom.doubleTap(tap);
    } else {
      lastTap = tap;
    }
  };

  const recognizer = photoGesture(
    page,
    {
      onDrag: ({ tap, last, startTime, timeStamp, xy, initial, swipe: [swipeX] }) => {
        const partOfPinch = pinchSeenAt >= startTime;
        // A tap is reported once, when the finger lifts (the library leaves `last` unset for it).
        if (tap) {
          if (!partOfPinch) onTap({ time: timeStamp, ...local(xy) });
          return;
        }
        // From where the finger went down, not the library's `movement`, which leaves out the first
        // few pixels it needs to tell a drag from a tap: the photo stays under the finger.
        const mx = xy[0] - initial[0];
        const my = xy[1] - initial[1];
        if (dragMode === null) {
          const current = zoom.transform;
          if (partOfPinch) {
            dragMode = "ignored";
          } else if (current && !zoom.isAtInitialScale) {
            dragMode = "pan";
            panStart = current;
          } else {
            // At the initial scale (or with no photo shown) the drag belongs to the paging container.
            dragMode = "page";
            pager.begin();
          }
        }
        if (dragMode === "page") {
          if (last) pager.release(mx, swipeX);
          else pager.drag(mx);
        } else if (dragMode === "pan" && panStart) {
          zoom.pan(panStart, mx, my);
        }
        if (last) {
          dragMode = null;
          panStart = null;
        }
      },
      onPinch: ({ first, last, timeStamp, origin, offset: [scale], lastOffset: [startScale] }) => {
        pinchSeenAt = timeStamp;
        // A second finger turns a running drag into this pinch: a page drag springs back first.
        if (dragMode === "page") pager.release(0, 0);
        if (dragMode !== null) dragMode = "ignored";
        const current = zoom.transform;
        if (!current) return;
        if (first || !pinchStart) pinchStart = { transform: current, origin: local(origin) };
        zoom.pinch(pinchStart.transform, scale / startScale, pinchStart.origin, local(origin));
        if (last) pinchStart = null;
      },
    },
    {
      drag: { filterTaps: true, pointer: { keys: false } },
      pinch: { pinchOnWheel: true },
    },
  );
  return () => recognizer.destroy();
}

/**
 * Pages a horizontal scroll-snap container by script while a drag runs: snapping is off (the
 * `data-dragging` / `data-settling` attributes, styled in CSS) until the smooth scroll to the settled
 * page ends, and dragging past either end shows as a rubber-banded shift that springs back.
 */
export class ScrollPager implements Pager {
  #startLeft = 0;
  #settled: (() => void) | null = null;

  readonly #scroller: () => HTMLElement | null;
  readonly #setTimer: (run: () => void, ms: number) => unknown;

  constructor(
    scroller: () => HTMLElement | null,
    setTimer: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
  ) {
    this.#scroller = scroller;
    this.#setTimer = setTimer;
  }

  begin(): void {
    const element = this.#scroller();
    if (!element) return;
    this.#settled?.();
    this.#startLeft = element.scrollLeft;
    element.dataset.dragging = "";
  }

  drag(movementX: number): void {
    const element = this.#scroller();
    if (!element || !("dragging" in element.dataset)) return;
    const { left, overshoot } = pagerPosition(
      this.#startLeft - movementX,
      element.scrollWidth - element.clientWidth,
      element.clientWidth,
    );
    element.scrollLeft = left;
    element.style.transform = overshoot ? `translateX(${-overshoot}px)` : "";
  }

  release(movementX: number, swipeX: number): void {
    const element = this.#scroller();
    if (!element || !("dragging" in element.dataset)) return;
    const width = element.clientWidth;
    if (!(width > 0)) return;
    const pageCount = Math.round(element.scrollWidth / width);
    const page = settlePage(Math.round(this.#startLeft / width), movementX, swipeX, width, pageCount);
    const target = page * width;
    element.dataset.settling = "";
    delete element.dataset.dragging;
    element.style.transform = "";
    const finish = () => {
      if (this.#settled !== finish) return;
      this.#settled = null;
      element.removeEventListener("scrollend", finish);
      delete element.dataset.settling;
    };
    this.#settled = finish;
    if (Math.abs(element.scrollLeft - target) < 1) {
      finish();
      return;
    }
    element.addEventListener("scrollend", finish);
    // A WebView without `scrollend` still gets its snapping back once the smooth scroll is surely over.
    this.#setTimer(finish, 800);
    element.scrollTo({ left: target, behavior: "smooth" });
  }
}
