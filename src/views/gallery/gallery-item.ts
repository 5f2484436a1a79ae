/** One entry of the photo strip. Immutable: the strip is changed by replacing entries. */
export class GalleryItem {
  static readonly TYPE_PHOTO = 1;
  static readonly TYPE_ADD = 2;

  constructor(
    /** Shared-element tag linking a tile with its page in the viewer. */
    readonly id: string,
    readonly type: number,
    /** The photo's file path (type 1) or the placeholder's asset name (type 2). */
    readonly resource: string,
  ) {
    Object.freeze(this);
  }

  static addPlaceholder(): GalleryItem {
    return new GalleryItem(
      "feedback_img_upload_ic",
      GalleryItem.TYPE_ADD,
      "assets/feedback_img_upload_ic.png",
    );
  }

  /** Every photo shares the empty id; the strip never holds two. */
  static photo(path: string): GalleryItem {
    return new GalleryItem("", GalleryItem.TYPE_PHOTO, path);
  }
}
