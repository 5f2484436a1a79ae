/** The problem categories, in the order the form shows them; the submission sends the chosen text. */
export const FEEDBACK_TAGS: readonly string[] = Object.freeze([
  "服务态度问题",
  "课程内容问题",
  "老师不回消息",
  "系统建议",
  "承诺未兑现",
  "投诉",
  "其他",
]);

export const SCREEN_TEXTS = {
  title: "意见反馈",
  back: "返回",
  tagsHeading: "请选择您在使用过程中遇到的问题 (必选)",
  contentHeading: "问题描述 (必填)",
  contentHint: "请详细描述您遇到的问题或建议，越详细越可有效解决哦~",
  photoHeading: "上传图片 (最多1张)",
  photoNote: "  上传图片有助于更快解决问题",
  contactHeading: "联系方式 (必填)",
  phoneHint: "请输入您的手机号，以便于我们与您取得联系",
  submit: "确认提交",
} as const;

export const CONTENT_MAX_LENGTH = 300;

/** The action sheet's entries, in the order the sheet lists them. */
export const PHOTO_SOURCES = { library: "从相册选择", camera: "拍照" } as const;

/** The permission explanations and the attachment's toasts, kept in their own file: see there. */
export { ATTACHMENT_TEXTS } from "./attachment-texts.ts";

export const EXIT_CONFIRMATION = {
  title: "退出后反馈内容将被清空，是否确定退出？",
  confirmLabel: "确认退出",
} as const;

export const PHONE_FORMAT_INVALID = "手机号格式不正确";

/** A tap whose code did not arrive in time (offline, or the file missing): the tap is given up, the form kept. */
export const CODE_LOAD_FAILED = "加载失败，请检查网络后重试";
