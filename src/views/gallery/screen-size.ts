/**
 * The size a full page of the route stack gets, as the browser last laid the page out, watched from when
 * the viewer is readied: the viewer's first picture of the photo can then be placed at its mount,
 * without reading layout there and without a second layout in its first frame. A page that came out a
 * different size is told so by its own observer, as on every later resize.
 */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let watched: { last: ScreenSize | null } | undefined;

/** Starts watching the document element's box (the page is as high as the screen); once is enough. */
export function watchScreenSize(root: Element = document.documentElement): void {
  if (watched) return;
  const state: { last: ScreenSize | null } = { last: null };
  watched = state;
  new ResizeObserver(([entry]) => {
    if (entry) state.last = { width: entry.contentRect.width, height: entry.contentRect.height };
  }).observe(root);
}

/** The last size seen, or null before the first layout since watching began. */
export function lastScreenSize(): ScreenSize | null {
  return watched?.last ?? null;
}
