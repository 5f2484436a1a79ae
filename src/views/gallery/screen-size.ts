/**
 * The size a full page of the route stack gets, as the browser last laid the page out, watched from when
 * the viewer is readied: the viewer's first picture of the photo can then be placed at its mount,
 * without reading layout there and without a second layout in its first frame. A page that came out a
 * different size is told so by its own observer, as on every later resize.
 */
import type { Size } from "./photo-scale.ts";

let watching = false;
let last: Size | undefined;

/** Starts watching the document element's box (the page is as high as the screen); once is enough. */
export function watchScreenSize(root: Element = document.documentElement): void {
  if (watching) return;
  watching = true;
  new ResizeObserver(([entry]) => {
    if (entry) last = { width: entry.contentRect.width, height: entry.contentRect.height };
  }).observe(root);
}

/** The last size seen; undefined before the first layout since watching began. */
export function lastScreenSize(): Size | undefined {
  return last;
}
