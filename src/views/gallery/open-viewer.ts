/**
 * Opening the photo viewer over the form: loaded on first use, pushed as a full page route, with the
 * tapped tile's frame and the viewer's photo morphing into each other where the WebView has view
 * transitions, and the navigator's plain page transition where it has not.
 */
import type { ComponentType } from "preact";
// JSX's own factory: the page needs no other, so `h` stays out of the first paint.
import { jsx as h } from "preact/jsx-runtime";
import { afterFrame } from "../../kit/after-frame.ts";
import { Arrival } from "../../kit/arrival.ts";
import type { PendingRoute, RouteHandle } from "../../kit/navigator.ts";
import { whenIdle } from "../../kit/when-idle.ts";
import { VIEWER_TEXTS } from "../texts.ts";
import type { GalleryPhotoViewWrapperProps } from "./GalleryPhotoViewWrapper.tsx";
import type { GalleryItem } from "./gallery-item.ts";
import type { ImageSource } from "./image-source.ts";
import { lastScreenSize, watchScreenSize } from "./screen-size.ts";
// The viewer's styles come with its opener, which styles the return flight's stand-in too: the viewer
// chunk then carries no stylesheet of its own to wait for.
import "./photo-viewer.css";

interface ViewTransitionLike {
  readonly finished: Promise<unknown>;
  readonly updateCallbackDone: Promise<unknown>;
  /** Ends the animation at once, the update still applied; a stand-in without one runs to its end. */
  skipTransition?(): void;
}

/** What opening and closing the viewer needs of the browser. */
export interface ViewerPlatform {
  /** Absent where the WebView has no view transitions, or the user asked for reduced motion. */
  startViewTransition: ((update: () => Promise<void> | void) => ViewTransitionLike) | undefined;
  wait(ms: number): Promise<void>;
  /** Settles once the page as it is now has been drawn, or after a while where no frame comes. */
  nextFrame(): Promise<void>;
}

type Box = Pick<DOMRect, "left" | "top" | "width" | "height">;

export type LoadViewer = () => Promise<{
  GalleryPhotoViewWrapper: ComponentType<GalleryPhotoViewWrapperProps>;
}>;

/** The one view-transition name, on the tile frame or on the viewer's photo, only while a transition runs. */
export const HERO_TRANSITION_NAME = "photo-viewer-hero";

/** How long the opening transition waits for the photo to be drawn; a local photo takes far less. */
const HERO_WAIT_MS = 300;

/** The longest a busy page puts off readying the viewer. */
const PREFETCH_WAIT_MS = 1000;

/** How long a hidden page, which draws no frames, holds the viewer back. */
const FRAME_FALLBACK_MS = 50;

/** Fetched and run once; a fetch that failed is tried again by the next opening. */
const viewerCode = new Arrival(() => import("./GalleryPhotoViewWrapper.tsx"));
const loadViewer: LoadViewer = () => viewerCode.load();

let motionQuery: MediaQueryList | undefined;

// Making the query evaluates the page's media state; reading it later does not.
const reducedMotionQuery = () => {
  motionQuery ??= window.matchMedia("(prefers-reduced-motion: reduce)");
  return motionQuery;
};

/**
 * Readies the viewer while the page has nothing else to do, once a photo is there to be opened: its
 * code's fetch, compile and first run then take no part of the tap that opens it.
 */
export function prefetchViewer(): void {
  watchScreenSize();
  whenIdle(() => {
    reducedMotionQuery();
    loadViewer().catch(() => {});
  }, PREFETCH_WAIT_MS);
}

export function browserViewerPlatform(): ViewerPlatform {
  const doc = document;
  const reducedMotion = reducedMotionQuery().matches;
  return {
    startViewTransition:
      typeof doc.startViewTransition === "function" && !reducedMotion
        ? (update) => doc.startViewTransition(update)
        : undefined,
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    nextFrame: () => new Promise((done) => afterFrame(done, undefined, FRAME_FALLBACK_MS)),
  };
}

function setHeroName(element: HTMLElement | null, on: boolean): void {
  if (!element) return;
  if (on) element.style.setProperty("view-transition-name", HERO_TRANSITION_NAME);
  else element.style.removeProperty("view-transition-name");
}

/**
 * Hands `element`'s box to `use` from the browser's next intersection check, which reads the layout
 * of a frame already drawn: the caller's task lays nothing out.
 */
function firstBoxOf(element: HTMLElement, use: (box: Box) => void): void {
  const observer = new IntersectionObserver(([entry]) => {
    observer.disconnect();
    if (entry) use(entry.boundingClientRect);
  });
  observer.observe(element);
}

/**
 * Shows the viewer with `items` (copied: later changes to the caller's list do not reach it) from
 * `index` in `place`, the route held for it since the tap. `fromTile` is the tapped tile's frame, the
 * shared element's other end. When the place was closed before the viewer's code arrived (a back, the
 * host's "finish"), nothing is shown and no transition starts. Resolves with the route; rejects, with the
 * place still held, when the viewer's code does not arrive: the caller that held it lets it go.
 */
export async function openPhotoViewer(
  place: PendingRoute,
  items: readonly GalleryItem[],
  index: number,
  resolveImage: ImageSource,
  fromTile?: HTMLElement,
  platform: ViewerPlatform = browserViewerPlatform(),
  load: LoadViewer = loadViewer,
): Promise<RouteHandle<void>> {
  const galleryItems = items.slice();
  const { GalleryPhotoViewWrapper } = await load();
  const startTransition = platform.startViewTransition;
  let photo: HTMLImageElement | null = null;
  let firstBox: Box | null = null;
  let photoSettled: (image: HTMLImageElement | null) => void = () => {};
  const settled = new Promise<HTMLImageElement | null>((done) => {
    photoSettled = done;
  });
  const push = () =>
    place.push<void>({
      kind: "page",
      label: VIEWER_TEXTS.region,
      build: () =>
        h(GalleryPhotoViewWrapper, {
          galleryItems,
          initialIndex: index,
          resolveImage,
          pageSize: lastScreenSize(),
          onInitialPhotoSettled: (image) => {
            photo = image;
            if (image)
              firstBoxOf(image, (box) => {
                firstBox = box;
              });
            photoSettled(image);
          },
        }),
    });

  if (!startTransition || !fromTile || !place.isOpen) {
    // The tap's own work (the place taken, the form made inert) gets its frame before the viewer is
    // built, so the two are not one long task when the viewer's code is already there.
    await platform.nextFrame();
    return push();
  }

  let route: RouteHandle<void> | undefined;
  let hero: HTMLImageElement | null = null;
  setHeroName(fromTile, true);
  const opening = startTransition(async () => {
    setHeroName(fromTile, false);
    route = push();
    // Closed while the transition took its first picture: there is no photo to wait for.
    if (!route.isOpen) return;
    hero = await Promise.race([settled, platform.wait(HERO_WAIT_MS).then(() => null)]);
    // The engine holds its frames while the update runs, so the new viewer's first style and layout
    // would otherwise wait for the transition's picture of it and make one long task with it. Laid out
    // here, in the task that told of the photo, the picture only adds the transition's own work.
    if (hero) {
      hero.getBoundingClientRect();
      await platform.wait(0);
    }
    setHeroName(hero, true);
  });
  opening.finished.finally(() => setHeroName(hero, false)).catch(() => {});
  await opening.updateCallbackDone.catch(() => {});
  // The update runs even when the browser skips the animation, so the route exists here.
  const opened = route ?? push();
  // The route's result settles when the viewer is closed, before the stack's listeners re-render it.
  if (opened.isOpen)
    void opened.result.then(() => closeWithTransition(startTransition, fromTile, photo, firstBox));
  else setHeroName(fromTile, false);
  return opened;
}

/**
 * The return flight. The navigator may already have taken the viewer out of the page when it tells
 * of the removal, and a view transition takes its first picture only at the next frame, so a stand-in
 * of the viewer (black, the photo where it was last drawn) holds the screen until then.
 */
function closeWithTransition(
  startTransition: NonNullable<ViewerPlatform["startViewTransition"]>,
  tile: HTMLElement,
  photo: HTMLImageElement | null,
  firstBox: Box | null,
): void {
  if (!tile.isConnected || !photo || !firstBox) return;
  const doc = tile.ownerDocument;
  const standIn = doc.createElement("div");
  standIn.className = "photo-viewer-stand-in";
  const copy = doc.createElement("img");
  copy.alt = "";
  copy.src = photo.currentSrc || photo.src;
  // Where the photo is drawn now, or, once it is out of the page, where the viewer first drew it.
  const { left, top, width, height } = photo.isConnected ? photo.getBoundingClientRect() : firstBox;
  copy.style.cssText = `left:${left}px;top:${top}px;width:${width}px;height:${height}px`;
  setHeroName(copy, true);
  standIn.append(copy);
  doc.body.append(standIn);
  const closing = startTransition(() => {
    standIn.remove();
    setHeroName(tile, true);
  });
  // While a view transition runs, its pseudo-elements cover the page and every press lands on the root,
  // so a finger on the tile would open nothing until the flight ends. The first press ends the flight
  // instead: a touch's tap is hit-tested when the finger lifts, by then on the page itself.
  const skip = () => closing.skipTransition?.();
  doc.addEventListener("pointerdown", skip, { capture: true, once: true });
  closing.finished
    .finally(() => {
      doc.removeEventListener("pointerdown", skip, { capture: true });
      standIn.remove();
      setHeroName(tile, false);
    })
    .catch(() => {});
}
