/**
 * Everything the form does not need in order to show: the overlays and the toast, the host bridge and
 * platform services, the photo viewer's opener, the upload, and the form's photo attachment, submission and host
 * commands, with the photo's tile (no photo is there before this chunk). One chunk, loaded right after the
 * first paint (one file compresses better than several); the viewer itself, with its gesture library,
 * loads when a photo is first opened.
 */
// The description's careful reading of an edit that lands past its limit; it takes over on arrival.
import "./kit/landed-edit.ts";
// Its cut of such an edit before it lands, which keeps undo; until then the field cuts it once landed.
import "./kit/before-input-limit.ts";

export { showActionSheet } from "./action-sheet-route.tsx";
export { keepAppDraft } from "./app-draft.ts";
export { featureEnvironment } from "./app-feature-environment.ts";
export { handleMethodCall, PhotoAttachment, Submission } from "./feedback/features.ts";
export { afterFrame } from "./kit/after-frame.ts";
export { dismissLoadingDialog, showConfirmDialog, showLoadingDialog } from "./kit/dialogs.tsx";
export { Overlay } from "./kit/Overlay.tsx";
export { Toaster } from "./kit/Toaster.tsx";
export { showToast } from "./kit/toast.ts";
export { getDefaultBridge } from "./platform/bridge.ts";
export { createPlatformServices } from "./platform/services.ts";
export { VantreToNative } from "./platform/vantre-to-native.ts";
export { DioImageUploadService } from "./upload/DioImageUploadService.ts";
export { fileFromPath } from "./upload/file-handle.ts";
export { GalleryThumbnailItem } from "./views/gallery/GalleryThumbnailItem.tsx";
export { openPhotoViewer } from "./views/gallery/open-viewer.ts";
