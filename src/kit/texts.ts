/** The kit's own texts. The module supports exactly one locale, zh-CN, so these are the only ones. */
export const kitTexts = {
  cancel: "取消",
  close: "关闭",
  loading: "加载中",
  imageLoadFailed: "图片加载失败",
  /** The loading dialog's text when its caller gives none. */
  submitting: "提交中...",
} as const;
