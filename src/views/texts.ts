/** The views' own texts (zh-CN, the module's one locale); the kit's shared ones are in `kit/texts.ts`. */
export const GALLERY_TEXTS = {
  add: "添加图片",
  view: "查看图片",
  delete: "删除图片",
} as const;

/** The photo viewer's texts, kept in their own file so that only the viewer's code carries them. */
export { VIEWER_TEXTS } from "./viewer-texts.ts";
