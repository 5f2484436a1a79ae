import { keepFocusOnPress } from "../../kit/focus.ts";
import { GALLERY_TEXTS } from "../texts.ts";
import type { GalleryItem } from "./gallery-item.ts";
import { imageSourceOf } from "./image-source.ts";
import "./gallery.css";

export interface GalleryAddItemProps {
  galleryItem: GalleryItem;
  onTap: () => void;
}

/** The add-photo placeholder: 104 × 104, 12 below the top of its 116-high room, where a photo's frame lies. */
export function GalleryAddItem({ galleryItem, onTap }: GalleryAddItemProps) {
  return (
    <div class="gallery-tile gallery-tile--add">
      <button
        type="button"
        class="gallery-add"
        aria-label={GALLERY_TEXTS.add}
        onMouseDown={keepFocusOnPress}
        onClick={onTap}
      >
        <img class="gallery-add__image" src={imageSourceOf(galleryItem)} alt="" draggable={false} />
      </button>
    </div>
  );
}
