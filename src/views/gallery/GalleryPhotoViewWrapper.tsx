import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { kitTexts } from "../../kit/texts.ts";
import { VIEWER_TEXTS } from "../texts.ts";
import type { GalleryItem } from "./gallery-item.ts";
import { imageSourceOf } from "./image-source.ts";
import { bindPhotoGestures, type Pager, PhotoZoom, ScrollPager } from "./photo-gestures.ts";
import { transformCss } from "./photo-scale.ts";

export interface GalleryPhotoViewWrapperProps {
  /** One page each, in list order. */
  galleryItems: readonly GalleryItem[];
  /** The page shown first; a valid index into `galleryItems`. */
  initialIndex: number;
  /** Where an item's image is shown from. */
  resolveImage?: (item: GalleryItem) => string | undefined;
  /** Once the first page's photo has been drawn (with its element) or has failed (null). */
  onInitialPhotoSettled?: (image: HTMLImageElement | null) => void;
}

/**
 * The full-screen viewer: a black box of the screen's height holding one snap-scrolled page per item.
 * Nothing is drawn over the photos, and there is no close control: back closes the route.
 */
export function GalleryPhotoViewWrapper({
  galleryItems,
  initialIndex,
  resolveImage = imageSourceOf,
  onInitialPhotoSettled,
}: GalleryPhotoViewWrapperProps) {
  const scrollerRef = useRef<HTMLElement>(null);
  const [pager] = useState(() => new ScrollPager(() => scrollerRef.current));
  const firstPage = Math.min(Math.max(0, initialIndex), Math.max(0, galleryItems.length - 1));

  // The viewer opens at its first page once; later renders keep the page the user is on, which is not
  // reported anywhere.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller) scroller.scrollLeft = firstPage * scroller.clientWidth;
  }, []);

  return (
    // The viewer is a page of its own over the (then inert) form, so it is the main content with its own
    // heading; the heading is for assistive technology only, since nothing is drawn over the photos.
    <main class="photo-viewer">
      <h1 class="photo-viewer__heading">{VIEWER_TEXTS.region}</h1>
      {/* A labelled section is a region; Chromium makes a scroller keyboard-focusable by itself. */}
      <section ref={scrollerRef} class="photo-viewer__pager" aria-label={VIEWER_TEXTS.region}>
        {galleryItems.map((item, index) => (
          <PhotoPage
            // Items have no identity of their own (every photo shares the empty id); the list is fixed.
            key={index}
            item={item}
            index={index}
            src={resolveImage(item)}
            pager={pager}
            onSettled={index === firstPage ? onInitialPhotoSettled : undefined}
          />
        ))}
      </section>
    </main>
  );
}

type PhotoStatus = "loading" | "loaded" | "failed";

interface PhotoPageProps {
  item: GalleryItem;
  index: number;
  src: string | undefined;
  pager: Pager;
  onSettled: ((image: HTMLImageElement | null) => void) | undefined;
}

function PhotoPage({ item, index, src, pager, onSettled }: PhotoPageProps) {
  const pageRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const zoomRef = useRef<PhotoZoom | null>(null);
  const [status, setStatus] = useState<PhotoStatus>(src ? "loading" : "failed");

  useLayoutEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const zoom = new PhotoZoom(index, (transform) => {
      const image = imageRef.current;
      if (image) image.style.transform = transformCss(transform);
    });
    zoomRef.current = zoom;
    const unbind = bindPhotoGestures(page, zoom, pager);
    const measure = () => zoom.setView({ width: page.clientWidth, height: page.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => {
      observer.disconnect();
      unbind();
      zoomRef.current = null;
    };
  }, [index, pager]);

  const onLoad = () => {
    const image = imageRef.current;
    if (!image) return;
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!(width > 0 && height > 0)) {
      setStatus("failed");
      return;
    }
    // Laid out at its natural size, so that scale 1 is one image pixel per CSS pixel.
    image.style.width = `${width}px`;
    image.style.height = `${height}px`;
    zoomRef.current?.setImage({ width, height });
    setStatus("loaded");
  };

  // An image the browser already holds may have finished before the handler was attached.
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image?.complete && image.naturalWidth > 0 && status === "loading") onLoad();
  }, []);

  useEffect(() => {
    if (status === "loaded") onSettled?.(imageRef.current);
    else if (status === "failed") onSettled?.(null);
  }, [status]);

  return (
    <div ref={pageRef} class="photo-page" data-status={status}>
      {src && status !== "failed" && (
        <img
          ref={imageRef}
          class="photo-page__image"
          src={src}
          alt={VIEWER_TEXTS.image}
          data-transition-tag={item.id}
          draggable={false}
          onLoad={onLoad}
          onError={() => setStatus("failed")}
        />
      )}
      {status === "loading" && <ProgressRing />}
      {status === "failed" && <BrokenImageIcon />}
    </div>
  );
}

/** 20 × 20 with a stroke of 4: the stroke's centre line runs on a radius of 8. */
function ProgressRing() {
  return (
    <svg
      class="photo-page__progress"
      width="20"
      height="20"
      viewBox="0 0 20 20"
      role="progressbar"
      aria-label={kitTexts.loading}
    >
      <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" stroke-width="4" />
    </svg>
  );
}

/** A picture torn in two along a zigzag, 40 × 40 in 0xFFBDBDBD. */
function BrokenImageIcon() {
  return (
    <svg
      class="photo-page__broken"
      width="40"
      height="40"
      viewBox="0 0 24 24"
      fill="#bdbdbd"
      role="img"
      aria-label={kitTexts.imageLoadFailed}
    >
      <path d="M3 3h18v8l-3-3-4 4-4-4-4 4-3-3z" />
      <path d="M3 21v-9l3 3 4-4 4 4 4-4 3 3v7z" />
    </svg>
  );
}
