import { Component, createRef } from "preact";
import { afterFrame } from "../../kit/after-frame.ts";
import { kitTexts } from "../../kit/texts.ts";
import { VIEWER_TEXTS } from "../texts.ts";
import type { GalleryItem } from "./gallery-item.ts";
import type { ImageSource } from "./image-source.ts";
import { bindPhotoGestures, type Pager, PhotoZoom, ScrollPager } from "./photo-gestures.ts";
import { type Size, transformCss } from "./photo-scale.ts";

export interface GalleryPhotoViewWrapperProps {
  /** One page each, in list order. */
  galleryItems: readonly GalleryItem[];
  /** The page shown first; a valid index into `galleryItems`. */
  initialIndex: number;
  /** Where an item's image is shown from. */
  resolveImage: ImageSource;
  /** The size its pages are expected to come out at, where known: the photo is placed by it at once. */
  pageSize?: Size | undefined;
  /** Once the first page's photo has been drawn (with its element) or has failed (null). */
  onInitialPhotoSettled?: (image: HTMLImageElement | null) => void;
}

/** How long a settled photo waits for a frame before it is told of anyway. */
const SETTLE_FALLBACK_MS = 35;

function firstPageOf({ galleryItems, initialIndex }: GalleryPhotoViewWrapperProps): number {
  return Math.min(Math.max(0, initialIndex), Math.max(0, galleryItems.length - 1));
}

/**
 * The full-screen viewer: a black box of the screen's height holding one snap-scrolled page per item.
 * Nothing is drawn over the photos, and there is no close control: back closes the route.
 */
export class GalleryPhotoViewWrapper extends Component<GalleryPhotoViewWrapperProps> {
  private readonly _scroller = createRef<HTMLElement>();
  private readonly _pager = new ScrollPager(() => this._scroller.current);

  private _stopFirstScroll = () => {};

  // The viewer opens at its first page once; later renders keep the page the user is on, which is not
  // reported anywhere. The page's width is read where the browser has just laid the strip out, before
  // that frame is drawn: a read here would lay out the new viewer and the page under it in this task.
  override componentDidMount(): void {
    const scroller = this._scroller.current;
    const firstPage = firstPageOf(this.props);
    if (!scroller || firstPage === 0) return;
    this._stopFirstScroll = onFirstSize(scroller, ({ width }) => {
      scroller.scrollLeft = firstPage * width;
    });
  }

  override componentWillUnmount(): void {
    this._stopFirstScroll();
  }

  override render(props: GalleryPhotoViewWrapperProps) {
    const { galleryItems, resolveImage, onInitialPhotoSettled, pageSize } = props;
    const firstPage = firstPageOf(props);
    return (
      // The viewer is a page of its own over the (then inert) form, so it is the main content with its own
      // heading; the heading is for assistive technology only, since nothing is drawn over the photos.
      <main class="photo-viewer">
        <h1 class="photo-viewer__heading">{VIEWER_TEXTS.region}</h1>
        {/* A labelled section is a region; Chromium makes a scroller (more than one photo) keyboard-focusable. */}
        <section
          ref={this._scroller}
          class={
            galleryItems.length > 1
              ? "photo-viewer__pager"
              : "photo-viewer__pager photo-viewer__pager--single"
          }
          aria-label={VIEWER_TEXTS.region}
        >
          {galleryItems.map((item, index) => (
            <PhotoPage
              // Items have no identity of their own (every photo shares the empty id); the list is fixed.
              key={index}
              item={item}
              index={index}
              src={resolveImage(item)}
              pager={this._pager}
              expectedSize={pageSize}
              onSettled={index === firstPage ? onInitialPhotoSettled : undefined}
            />
          ))}
        </section>
      </main>
    );
  }
}

const sizeOf = ({ width, height }: DOMRectReadOnly) => ({ width, height });

/** Calls `use` once with `element`'s content size, when the browser has laid it out; returns the cancel. */
function onFirstSize(element: HTMLElement, use: (size: Size) => void): () => void {
  const observer = new ResizeObserver(([entry]) => {
    observer.disconnect();
    if (entry) use(sizeOf(entry.contentRect));
  });
  observer.observe(element);
  return () => observer.disconnect();
}

type PhotoStatus = "loading" | "loaded" | "failed";

interface PhotoPageProps {
  item: GalleryItem;
  index: number;
  src: string | undefined;
  pager: Pager;
  expectedSize: Size | undefined;
  onSettled: ((image: HTMLImageElement | null) => void) | undefined;
}

interface PhotoPageState {
  status: PhotoStatus;
  /** Whether the ring is due: not before the first frame, by which a photo the page already holds is there. */
  ringDue: boolean;
}

class PhotoPage extends Component<PhotoPageProps, PhotoPageState> {
  override state: PhotoPageState = { status: this.props.src ? "loading" : "failed", ringDue: false };
  private readonly _page = createRef<HTMLDivElement>();
  private readonly _image = createRef<HTMLImageElement>();
  private _zoom?: PhotoZoom;
  private _stop!: () => void;
  private _gone?: boolean;

  override componentDidMount(): void {
    const page = this._page.current as HTMLDivElement;
    const zoom = new PhotoZoom(this.props.index, (transform) => {
      const image = this._image.current;
      if (image) image.style.transform = transformCss(transform);
    });
    this._zoom = zoom;
    // Where the page is expected to come out, the photo is placed now; the observer below corrects it
    // in the first frame only where the page came out otherwise.
    if (this.props.expectedSize) zoom.setView(this.props.expectedSize);
    const unbind = bindPhotoGestures(page, zoom, this.props.pager);
    // The first size comes with the frame that lays the page out, as every later one does.
    const observer = new ResizeObserver((entries) => {
      for (const { contentRect } of entries) zoom.setView(sizeOf(contentRect));
    });
    observer.observe(page);
    this._stop = () => {
      observer.disconnect();
      unbind();
      this._zoom = undefined;
    };
    // An image the browser already holds may have finished before the handler was attached.
    const image = this._image.current;
    if (image?.complete && image.naturalWidth > 0 && this.state.status === "loading") this._onLoad();
    this._settled();
    afterFrame(() => {
      if (!this._gone && this.state.status === "loading") this.setState({ ringDue: true });
    });
  }

  override componentDidUpdate(_props: PhotoPageProps, previous: PhotoPageState): void {
    if (previous.status !== this.state.status) this._settled();
  }

  override componentWillUnmount(): void {
    this._gone = true;
    this._stop();
  }

  /** Tells of a photo drawn or failed once the frame showing it is out. */
  private _settled(): void {
    const { status } = this.state;
    if (status === "loading") return;
    afterFrame(
      () => {
        const { onSettled } = this.props;
        if (onSettled && !this._gone) onSettled(status === "loaded" ? this._image.current : null);
      },
      undefined,
      SETTLE_FALLBACK_MS,
    );
  }

  private readonly _onLoad = () => {
    const image = this._image.current;
    if (!image) return;
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!(width > 0 && height > 0)) {
      this.setState({ status: "failed" });
      return;
    }
    // Laid out at its natural size, so that scale 1 is one image pixel per CSS pixel.
    image.style.width = `${width}px`;
    image.style.height = `${height}px`;
    if (this._zoom) this._zoom.setImage({ width, height });
    this.setState({ status: "loaded" });
  };

  private readonly _onError = () => this.setState({ status: "failed" });

  override render({ item, src }: PhotoPageProps, { status, ringDue }: PhotoPageState) {
    return (
      <div ref={this._page} class="photo-page" data-status={status}>
        {src && status !== "failed" && (
          <img
            ref={this._image}
            class="photo-page__image"
            src={src}
            alt={VIEWER_TEXTS.image}
            data-transition-tag={item.id}
            draggable={false}
            onLoad={this._onLoad}
            onError={this._onError}
          />
        )}
        {status === "loading" && ringDue && progressRing()}
        {status === "failed" && brokenImageIcon()}
      </div>
    );
  }
}

/** 20 × 20 with a stroke of 4: the stroke's centre line runs on a radius of 8. */
function progressRing() {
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
function brokenImageIcon() {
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
