/** The views' own texts (zh-CN, the module's one locale); the kit's shared ones are in `kit/texts.ts`. */
export const GALLERY_TEXTS = {
  add: "添加图片",
  view: "查看图片",
  delete: "删除图片",
} as const;

export const VIEWER_TEXTS = {
  /** The viewer's region, and its route's name for assistive technology. */
  region: "图片查看",
  image: "图片",
} as const;
