/**
 * Touch handling of one viewer page: pinch to zoom, drag to pan, double tap through the zoom cycle,
 * and at the initial scale a horizontal drag that pages instead of panning.
 */
import { recognizeGestures } from "./photo-gesture-recognizer.ts";
import {
  centredTransform,
  clampPan,
  clampScale,
  doubleTapStates,
  nextDoubleTapScale,
  type PhotoTransform,
  type Point,
  pagerPosition,
  type ScaleRange,
  type Size,
  sameScale,
  scaleRange,
  settlePage,
  zoomAbout,
} from "./photo-scale.ts";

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
  private _view: Size | null = null;
  private _image: Size | null = null;
  private _range: ScaleRange | null = null;
  private _current: PhotoTransform | null = null;
  private _pinched = false;

  private readonly _pageIndex: number;
  private readonly _render: (transform: PhotoTransform) => void;

  constructor(pageIndex: number, render: (transform: PhotoTransform) => void) {
    this._pageIndex = pageIndex;
    this._render = render;
  }

  get transform(): PhotoTransform | null {
    return this._current;
  }

  get isAtInitialScale(): boolean {
    return !!this._current && !!this._range && sameScale(this._current.scale, this._range.initial);
  }

  setView(view: Size): void {
    if (!(view.width > 0 && view.height > 0)) return;
    if (this._view && this._view.width === view.width && this._view.height === view.height) return;
    this._view = view;
    this._reset();
  }

  setImage(image: Size): void {
    if (!(image.width > 0 && image.height > 0)) return;
    this._image = image;
    this._reset();
  }

  /** `ratio` is the fingers' distance now over their distance when the pinch began. */
  pinch(start: PhotoTransform, ratio: number, from: Point, to: Point): void {
    if (!this._range || !(ratio > 0)) return;
    this._pinched = true;
    this._show(zoomAbout(start, clampScale(start.scale * ratio, this._range), from, to));
  }

  pan(start: PhotoTransform, dx: number, dy: number): void {
    this._show({ scale: start.scale, x: start.x + dx, y: start.y + dy });
  }

  doubleTap(at: Point): void {
    if (!this._current || !this._range || !this._view || !this._image) return;
    const states = doubleTapStates(this._view, this._image, this._range);
    const next = nextDoubleTapScale(this._current.scale, states, this._pinched);
    this._pinched = false;
    if (sameScale(next, states.initial)) {
      this._show(centredTransform(next, this._view, this._image));
    } else {
      this._show(zoomAbout(this._current, next, at));
    }
  }

  private _reset(): void {
    if (!this._view || !this._image) return;
    this._range = scaleRange(this._view, this._image, this._pageIndex);
    this._pinched = false;
    this._show(centredTransform(this._range.initial, this._view, this._image));
  }

  private _show(transform: PhotoTransform): void {
    if (!this._view || !this._image) return;
    this._current = clampPan(transform, this._view, this._image);
    this._render(this._current);
  }
}

type DragMode = "pan" | "page";

/** How far one notch of a ctrl-wheel (a trackpad's pinch on a desktop) zooms: e^(−deltaY / this). */
const WHEEL_ZOOM_PIXELS = 100;

/**
 * Binds the gestures on `page` (which must have `touch-action: none`) to `zoom`, handing paging drags
 * to `pager`. Returns the unbinding.
 */
export function bindPhotoGestures(page: HTMLElement, zoom: PhotoZoom, pager: Pager): () => void {
  let dragMode: DragMode | null = null;
  let panStart: PhotoTransform | null = null;
  let pinchStart: PhotoTransform | null = null;

  const local = (client: Point): Point => {
    const box = page.getBoundingClientRect();
    return { x: client.x - box.left, y: client.y - box.top };
  };

  const recognizer = recognizeGestures({
    drag(start, dx, dy) {
      if (start) {
        const current = zoom.transform;
        if (current && !zoom.isAtInitialScale) {
          dragMode = "pan";
          panStart = current;
        } else {
          // At the initial scale (or with no photo shown) the drag belongs to the paging container.
          dragMode = "page";
          pager.begin();
        }
      }
      if (dragMode === "page") pager.drag(dx);
      else if (panStart) zoom.pan(panStart, dx, dy);
    },
    dragEnd(dx, dy, swipeX) {
      if (dragMode === "page") pager.release(dx, swipeX);
      else if (panStart) zoom.pan(panStart, dx, dy);
      dragMode = null;
      panStart = null;
    },
    dragCancel() {
      // A page drag springs back before the pinch takes over.
      if (dragMode === "page") pager.release(0, 0);
      dragMode = null;
      panStart = null;
    },
    pinch(start, ratio, from, to) {
      if (start) pinchStart = zoom.transform;
      if (pinchStart) zoom.pinch(pinchStart, ratio, local(from), local(to));
    },
    doubleTap(at) {
      zoom.doubleTap(local(at));
    },
  });

  const sampleOf = (event: PointerEvent) => ({
    id: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    time: event.timeStamp,
  });
  const onDown = (event: PointerEvent) => {
    // Fingers and pens touch with button 0; of a mouse only its main button drags.
    if (event.button !== 0) return;
    // A touch is captured by its target already; a mouse drag keeps going outside the page.
    if (event.pointerType === "mouse") page.setPointerCapture(event.pointerId);
    recognizer.down(sampleOf(event));
  };
  const onMove = (event: PointerEvent) => recognizer.move(sampleOf(event));
  const onUp = (event: PointerEvent) => recognizer.up(sampleOf(event));
  const onCancel = (event: PointerEvent) => recognizer.cancel(event.pointerId);
  const onWheel = (event: WheelEvent) => {
    const current = zoom.transform;
    if (!event.ctrlKey || !current) return;
    // Else the browser zooms the whole page.
    event.preventDefault();
    const at = local({ x: event.clientX, y: event.clientY });
    zoom.pinch(current, Math.exp(-event.deltaY / WHEEL_ZOOM_PIXELS), at, at);
  };

  const listeners = [
    ["pointerdown", onDown],
    ["pointermove", onMove],
    ["pointerup", onUp],
    ["pointercancel", onCancel],
    ["wheel", onWheel],
  ] as const;
  for (const [type, listener] of listeners)
    page.addEventListener(type, listener as EventListener, { passive: false });
  return () => {
    for (const [type, listener] of listeners) page.removeEventListener(type, listener as EventListener);
  };
}

/**
 * Pages a horizontal scroll-snap container by script while a drag runs: snapping is off (the
 * `data-dragging` / `data-settling` attributes, styled in CSS) until the smooth scroll to the settled
 * page ends, and dragging past either end shows as a rubber-banded shift that springs back.
 */
export class ScrollPager implements Pager {
  private _startLeft = 0;
  private _settled: (() => void) | null = null;

  private readonly _scroller: () => HTMLElement | null;

  constructor(scroller: () => HTMLElement | null) {
    this._scroller = scroller;
  }

  begin(): void {
    const element = this._scroller();
    if (!element) return;
    if (this._settled) this._settled();
    this._startLeft = element.scrollLeft;
    element.dataset.dragging = "";
  }

  drag(movementX: number): void {
    const element = this._scroller();
    if (!element || !("dragging" in element.dataset)) return;
    const { left, overshoot } = pagerPosition(
      this._startLeft - movementX,
      element.scrollWidth - element.clientWidth,
      element.clientWidth,
    );
    element.scrollLeft = left;
    element.style.transform = overshoot ? `translateX(${-overshoot}px)` : "";
  }

  release(movementX: number, swipeX: number): void {
    const element = this._scroller();
    if (!element || !("dragging" in element.dataset)) return;
    const width = element.clientWidth;
    if (!(width > 0)) return;
    const pageCount = Math.round(element.scrollWidth / width);
    const page = settlePage(Math.round(this._startLeft / width), movementX, swipeX, width, pageCount);
    const target = page * width;
    element.dataset.settling = "";
    delete element.dataset.dragging;
    element.style.transform = "";
    const finish = () => {
      if (this._settled !== finish) return;
      this._settled = null;
      element.removeEventListener("scrollend", finish);
      delete element.dataset.settling;
    };
    this._settled = finish;
    if (Math.abs(element.scrollLeft - target) < 1) {
      finish();
      return;
    }
    element.addEventListener("scrollend", finish);
    // A WebView without `scrollend` still gets its snapping back once the smooth scroll is surely over.
    setTimeout(finish, 800);
    element.scrollTo({ left: target, behavior: "smooth" });
  }
}
