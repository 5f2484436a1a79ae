/** The photo viewer's texts; `texts.ts` lists them with the views' other texts. */
export const VIEWER_TEXTS = {
  /** The viewer's region, and its route's name for assistive technology. */
  region: "图片查看",
  image: "图片",
} as const;
