import { assetUrl } from "../../assets/index.ts";
import { keepFocusOnPress } from "../../kit/focus.ts";
import { GALLERY_TEXTS } from "../texts.ts";
import type { GalleryItem } from "./gallery-item.ts";
import type { ImageSource } from "./image-source.ts";
import { prefetchViewer } from "./open-viewer.ts";
import "./gallery.css";
import "./gallery-thumbnail.css";

export interface GalleryThumbnailItemProps {
  galleryItem: GalleryItem;
  onTap: () => void;
  onDelete: () => void;
  imageSource: ImageSource;
}

/** The tile as the page calls it: its owner hands in where photos are shown from. */
export type PhotoTileProps = Omit<GalleryThumbnailItemProps, "imageSource">;

/**
 * A 116 × 116 tile: the 104 × 104 frame at the bottom left, the 24 × 24 delete icon at the top right.
 * The icon sits above the frame, so the 12 × 12 square where they overlap deletes. A view the owner's
 * render calls, not a component of its own: it has nothing to keep between builds. Keyed by its photo, so
 * another photo gets a tile of its own.
 */
export function GalleryThumbnailItem({
  galleryItem,
  onTap,
  onDelete,
  imageSource,
}: GalleryThumbnailItemProps) {
  return (
    <div key={`photo-${galleryItem.resource}`} class="gallery-tile gallery-tile--photo">
      <button
        type="button"
        class="gallery-thumb__frame"
        aria-label={GALLERY_TEXTS.view}
        data-transition-tag={galleryItem.id}
        onMouseDown={keepFocusOnPress}
        onClick={onTap}
      >
        {/* A photo on the strip is one a tap may open next. */}
        <img
          class="gallery-thumb__image"
          src={imageSource(galleryItem)}
          alt=""
          draggable={false}
          onLoad={prefetchViewer}
        />
      </button>
      <button
        type="button"
        class="gallery-thumb__delete"
        aria-label={GALLERY_TEXTS.delete}
        onMouseDown={keepFocusOnPress}
        onClick={onDelete}
      >
        <img
          src={assetUrl("assets/feedback_img_delete_ic.png")}
          alt=""
          width={24}
          height={24}
          draggable={false}
        />
      </button>
    </div>
  );
}
