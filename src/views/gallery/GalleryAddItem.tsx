import { assetUrl } from "../../assets/index.ts";
import { keepFocusOnPress } from "../../kit/focus.ts";
import { GALLERY_TEXTS } from "../texts.ts";
import type { GalleryItem } from "./gallery-item.ts";
import "./gallery.css";

export interface GalleryAddItemProps {
  galleryItem: GalleryItem;
  onTap: () => void;
}

/**
 * The add-photo placeholder: 104 × 104, 12 below the top of its 116-high room, where a photo's frame
 * lies. The button is the tile itself, and the placeholder always shows its asset. A view the owner's
 * render calls, not a component of its own: it has nothing to keep between builds.
 */
export function GalleryAddItem({ galleryItem, onTap }: GalleryAddItemProps) {
  return (
    <button
      type="button"
      class="gallery-tile gallery-add"
      aria-label={GALLERY_TEXTS.add}
      onMouseDown={keepFocusOnPress}
      onClick={onTap}
    >
      <img class="gallery-add__image" src={assetUrl(galleryItem.resource)} alt="" draggable={false} />
    </button>
  );
}
