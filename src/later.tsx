/**
 * Everything the form does not need in order to show: the overlays, the host bridge and platform
 * services, the photo viewer's opener and the upload. One chunk, loaded right after the first paint (one
 * file compresses better than several); the viewer itself, with its gesture library, loads when a photo
 * is first opened.
 */
import { showModalBottomSheet } from "./kit/bottom-sheet.ts";
import type { RouteNavigator } from "./kit/navigator.ts";
import { ViewBrnCommonActionSheetItem } from "./views/action-sheet/action-sheet-item.ts";
import { ViewBrnCommonActionSheet } from "./views/action-sheet/ViewBrnCommonActionSheet.tsx";

export { dismissLoadingDialog, showConfirmDialog, showLoadingDialog } from "./kit/dialogs.tsx";
export { Overlay } from "./kit/Overlay.tsx";

export function showActionSheet(
  navigator: RouteNavigator,
  titles: readonly string[],
  onItemClick: (index: number) => void,
): void {
  const actions = titles.map((title) => new ViewBrnCommonActionSheetItem(title));
  showModalBottomSheet(navigator, (close) => (
    <ViewBrnCommonActionSheet actions={actions} onItemClick={(index) => onItemClick(index)} close={close} />
  ));
}

export { PhotoAttachment } from "./feedback/attachment.ts";
export { Submission } from "./feedback/submission.ts";
export { getDefaultBridge } from "./platform/bridge.ts";
export { createPlatformServices } from "./platform/services.ts";
export { VantreToNative } from "./platform/vantre-to-native.ts";
export { DioImageUploadService } from "./upload/DioImageUploadService.ts";
export { fileFromPath } from "./upload/file-handle.ts";
export { openPhotoViewer } from "./views/gallery/open-viewer.ts";
