import { assetUrl } from "../../assets/index.ts";
import { pickedFiles } from "../../platform/picked-files.ts";
import { GalleryItem } from "./gallery-item.ts";

/** Where an item's image is shown from: the asset for a placeholder, the picked file otherwise. */
export function imageSourceOf(item: GalleryItem): string | undefined {
  return item.type === GalleryItem.TYPE_ADD ? assetUrl(item.resource) : pickedFiles.objectUrl(item.resource);
}
