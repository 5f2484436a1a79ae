import { assetUrl } from "../../assets/index.ts";
import type { PickedFiles } from "../../platform/picked-files.ts";
import { GalleryItem } from "./gallery-item.ts";

/** Where an item's image is shown from. */
export type ImageSource = (item: GalleryItem) => string | undefined;

/** The asset for a placeholder, the picked file from `files` otherwise. */
export function imageSources(files: Pick<PickedFiles, "objectUrl">): ImageSource {
  return (item) =>
    item.type === GalleryItem.TYPE_ADD ? assetUrl(item.resource) : files.objectUrl(item.resource);
}
