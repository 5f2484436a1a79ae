/**
 * The photo viewer's geometry, free of the DOM: scale ranges, the double-tap cycle, keeping the photo
 * in view, zooming about a point, and where a paging drag settles.
 *
 * Lengths are CSS pixels. An image's size is its natural size, so scale 1 shows one image pixel per
 * CSS pixel. A transform places the image's top-left corner at (x, y) in the view and scales it
 * about that corner.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PhotoTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ScaleRange {
  readonly min: number;
  readonly max: number;
  readonly initial: number;
}

/** The scales a double tap moves between, each already clamped into the page's range. */
export interface DoubleTapStates {
  readonly initial: number;
  readonly covering: number;
  readonly actual: number;
}

/** The page may zoom in to this many times the scale at which the photo covers the view. */
const MAX_COVERED_FACTOR = 4.1;

/** The whole image fits the view. */
export function containedScale(view: Size, image: Size): number {
  return Math.min(view.width / image.width, view.height / image.height);
}

/** The image covers the view. */
export function coveredScale(view: Size, image: Size): number {
  return Math.max(view.width / image.width, view.height / image.height);
}

export function clampScale(scale: number, range: ScaleRange): number {
  return Math.min(Math.max(scale, range.min), range.max);
}

/**
 * Minimum: contained × (0.5 + index / 10), so page 0 zooms out to half its fitting size and later
 * pages less far; from index 6 on the minimum exceeds the contained scale and the page opens there.
 * Maximum: covered × 4.1, never below the minimum. Initial: the contained scale, clamped.
 */
export function scaleRange(view: Size, image: Size, index: number): ScaleRange {
  const contained = containedScale(view, image);
  const min = contained * (0.5 + index / 10);
  const max = Math.max(coveredScale(view, image) * MAX_COVERED_FACTOR, min);
  return { min, max, initial: Math.min(Math.max(contained, min), max) };
}

export function doubleTapStates(view: Size, image: Size, range: ScaleRange): DoubleTapStates {
  return {
    initial: range.initial,
    covering: clampScale(coveredScale(view, image), range),
    actual: clampScale(1, range),
  };
}

/** Scales computed along different roads may differ in the last bits; these count as one state. */
export function sameScale(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(Math.abs(a), Math.abs(b));
}

/**
 * The cycle initial → covering → actual size → initial, skipping a state whose scale equals the
 * current one; after a pinch the next double tap goes back to initial. A scale off the cycle (the
 * range changed under it) also goes back to initial.
 *
 * The scale alone says where in the cycle the photo is: states with equal scales sit next to each
 * other in a cycle of three, so whichever of them the photo is in, the next different one is the same.
 */
export function nextDoubleTapScale(current: number, states: DoubleTapStates, wasPinched: boolean): number {
  if (wasPinched) return states.initial;
  const cycle = [states.initial, states.covering, states.actual];
  const at = cycle.findIndex((scale) => sameScale(scale, current));
  if (at < 0) return states.initial;
  for (let step = 1; step < cycle.length; step++) {
    const next = cycle[(at + step) % cycle.length] as number;
    if (!sameScale(next, current)) return next;
  }
  return current;
}

/** The image at `scale`, centred in the view. */
export function centredTransform(scale: number, view: Size, image: Size): PhotoTransform {
  return {
    scale,
    x: (view.width - image.width * scale) / 2,
    y: (view.height - image.height * scale) / 2,
  };
}

function clampAxis(offset: number, viewLength: number, imageLength: number): number {
  if (imageLength <= viewLength) return (viewLength - imageLength) / 2;
  return Math.min(0, Math.max(viewLength - imageLength, offset));
}

/**
 * Per axis: where the scaled image is larger than the view it keeps covering it (no gap at either
 * edge); where it is smaller it is centred.
 */
export function clampPan(transform: PhotoTransform, view: Size, image: Size): PhotoTransform {
  return {
    scale: transform.scale,
    x: clampAxis(transform.x, view.width, image.width * transform.scale),
    y: clampAxis(transform.y, view.height, image.height * transform.scale),
  };
}

/**
 * Rescales `start` to `scale` so that the image point that lay under `from` ends up under `to`:
 * for a pinch, `from` is the fingers' midpoint when the pinch began and `to` where it is now; for
 * a zoom about a fixed point the two are the same.
 */
export function zoomAbout(
  start: PhotoTransform,
  scale: number,
  from: Point,
  to: Point = from,
): PhotoTransform {
  const ratio = scale / start.scale;
  return {
    scale,
    x: to.x - (from.x - start.x) * ratio,
    y: to.y - (from.y - start.y) * ratio,
  };
}

/** The CSS transform that draws `transform` on an element whose transform origin is its top-left corner. */
export function transformCss(transform: PhotoTransform): string {
  return `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`;
}

/**
 * Resistance past an edge: each further pixel of drag moves the content less, approaching but never
 * reaching one `dimension` of travel.
 */
export function rubberband(overflow: number, dimension: number, constant = 0.55): number {
  if (overflow === 0 || dimension <= 0) return 0;
  const distance = Math.abs(overflow);
  return Math.sign(overflow) * (1 - 1 / ((distance * constant) / dimension + 1)) * dimension;
}

/**
 * A paging drag wants the scroller at `desiredLeft`; it scrolls within [0, maxLeft] and what lies
 * beyond shows as a rubber-banded overshoot (positive past the last page, negative before the first).
 */
export function pagerPosition(
  desiredLeft: number,
  maxLeft: number,
  pageWidth: number,
): { left: number; overshoot: number } {
  const left = Math.min(Math.max(desiredLeft, 0), Math.max(maxLeft, 0));
  return { left, overshoot: rubberband(desiredLeft - left, pageWidth) };
}

/**
 * The page a released paging drag settles on. A flick (swipeX −1 for a flick to the left, 1 to the
 * right) moves one page in its direction; otherwise the drag goes to the page nearest to where it
 * was let go.
 */
export function settlePage(
  startPage: number,
  movementX: number,
  swipeX: number,
  pageWidth: number,
  pageCount: number,
): number {
  const page = swipeX !== 0 ? startPage - Math.sign(swipeX) : startPage + Math.round(-movementX / pageWidth);
  return Math.min(Math.max(page, 0), Math.max(pageCount - 1, 0));
}

export interface Tap {
  /** Milliseconds on the events' own clock. */
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Two taps make a double tap when the second comes within this long of the first… */
export const DOUBLE_TAP_MS = 300;
/** …and within this distance of it. */
export const DOUBLE_TAP_SLOP = 24;

export function isDoubleTap(previous: Tap | null, tap: Tap): boolean {
  if (!previous) return false;
  const elapsed = tap.time - previous.time;
  return (
    elapsed >= 0 &&
    elapsed <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP
  );
}
