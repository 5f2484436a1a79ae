/**
 * The photo attachment's permission explanations and toasts. `texts.ts` lists them with the form's other
 * texts; they live apart because only the photo attachment shows them, so only its code carries them.
 */
export const ATTACHMENT_TEXTS = {
  libraryTitle: "存储权限使用说明",
  libraryMessage: "用于获取存储中的照片作为补充信息，请您授予存储访问权限",
  cameraTitle: "相机权限使用说明",
  cameraMessage: "用于拍摄照片作为补充信息，请您授予拍摄照片权限",
  explanationConfirm: "确定",
  permanentlyDenied: "权限被永久拒绝，需要从应用设置中开启权限",
  restricted: "权限受限，无法正常使用，请检查是否开启如家长控制模式",
  cameraMissing: "需要相机权限才能拍照",
  libraryMissing: "需要相册权限才能选择照片",
  cameraFailed: "拍照失败",
  libraryFailed: "选择照片失败",
} as const;
