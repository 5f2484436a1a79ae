/**
 * The later code's one entry: everything the form does not need in order to show, built once into the
 * page's `Features` when this chunk arrives. The photo viewer itself, with its gestures, loads when a
 * photo is first opened.
 */

import { DraftPhotoKeeper } from "../feedback/draft-photo-keeper.ts";
import { DraftPhotos } from "../feedback/draft-photos.ts";
import { formFeatures } from "../feedback/features.ts";
import type { Features, FirstPaint } from "../feedback/index.ts";
import { afterFrame } from "../kit/after-frame.ts";
import { dismissLoadingDialog, showConfirmDialog, showLoadingDialog } from "../kit/dialogs.tsx";
import { Overlay } from "../kit/Overlay.tsx";
import { Toaster } from "../kit/Toaster.tsx";
import { showToast } from "../kit/toast.ts";
import { getDefaultBridge } from "../platform/bridge.ts";
import { indexedDbPhotoRecords } from "../platform/draft-photo-db.ts";
import { pickedFiles } from "../platform/picked-files.ts";
import { createPlatformServices } from "../platform/services.ts";
import { VantreToNative } from "../platform/vantre-to-native.ts";
import { DioImageUploadService } from "../upload/DioImageUploadService.ts";
import { fileFromPath } from "../upload/file-handle.ts";
import { showActionSheet } from "../views/action-sheet/show-action-sheet.tsx";
import { GalleryThumbnailItem } from "../views/gallery/GalleryThumbnailItem.tsx";
import { openPhotoViewer } from "../views/gallery/open-viewer.ts";
import { type FeatureWorld, featureEnvironment } from "./feature-environment.ts";

const browserWorld: FeatureWorld = {
  afterFrame,
  showToast,
  showConfirmDialog,
  showLoadingDialog,
  dismissLoadingDialog,
  showActionSheet,
  openPhotoViewer,
  bridge: getDefaultBridge,
  hostChannel: VantreToNative,
  createPlatformServices,
  uploadImage: (file) => DioImageUploadService.uploadImage(file),
  fileFromPath,
  files: pickedFiles,
  draftPhotoRecords: indexedDbPhotoRecords(),
};

/**
 * The page's features over `firstPaint`. The host's calls are answered from here on: installing the
 * handler sends the page's "ready".
 */
export function createFeatures(firstPaint: FirstPaint, world: FeatureWorld = browserWorld): Features {
  const { form } = firstPaint;
  const env = featureEnvironment(firstPaint, world);
  const features: Features = {
    ...formFeatures(form, env),
    Overlay,
    Toaster,
    PhotoTile: GalleryThumbnailItem,
    confirm: (target, options) => world.showConfirmDialog(target, options),
    closeHostScreen: env.closeHostScreen,
    draftPhotos: new DraftPhotoKeeper(
      form,
      new DraftPhotos(world.draftPhotoRecords, world.files, env.log),
      env.releaseImage,
    ),
  };
  world.hostChannel.setupMethodCallHandler(features.handleHostCall);
  return features;
}
