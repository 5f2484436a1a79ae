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
import { limitBeforeLanding } from "../kit/limit-before-landing.ts";
import { Overlay } from "../kit/Overlay.tsx";
import { startPageAids } from "../kit/page-aids.ts";
import { PauseAnnouncer } from "../kit/pause-announcer.ts";
import { globalTimers } from "../kit/timers.ts";
import { getDefaultBridge } from "../platform/bridge.ts";
import { indexedDbPhotoRecords } from "../platform/draft-photo-db.ts";
import { decodesAsImage } from "../platform/image-decodes.ts";
import { pickedFiles } from "../platform/picked-files.ts";
import { createPlatformServices } from "../platform/services.ts";
import { VantreToNative } from "../platform/vantre-to-native.ts";
import { DioImageUploadService } from "../upload/DioImageUploadService.ts";
import { fileFromPath } from "../upload/file-handle.ts";
import { showActionSheet } from "../views/action-sheet/show-action-sheet.tsx";
import { GalleryThumbnailItem } from "../views/gallery/GalleryThumbnailItem.tsx";
import { imageSources } from "../views/gallery/image-source.ts";
import { openPhotoViewer } from "../views/gallery/open-viewer.ts";
import { type FeatureWorld, featureEnvironment } from "./feature-environment.ts";

const browserWorld: FeatureWorld = {
  afterFrame,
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
  decodesAsImage,
  startPageAids: () => startPageAids(window),
  ...globalTimers,
};

/**
 * The page's features over `firstPaint`. The host's calls are answered from here on: installing the
 * handler sends the page's "ready".
 */
export function createFeatures(firstPaint: FirstPaint, world: FeatureWorld = browserWorld): Features {
  const { form } = firstPaint;
  const env = featureEnvironment(firstPaint, world);
  const imageSource = imageSources(world.files);
  const features: Features = {
    ...formFeatures(form, env),
    Overlay,
    PhotoTile: (props) => GalleryThumbnailItem({ ...props, imageSource }),
    editLimit: limitBeforeLanding,
    countAnnouncers: (region, text) => new PauseAnnouncer(region, text),
    confirm: (target, options) => world.showConfirmDialog(target, options),
    closeHostScreen: env.closeHostScreen,
    draftPhotos: new DraftPhotoKeeper(
      form,
      new DraftPhotos(world.draftPhotoRecords, world.files, env.log, world.decodesAsImage),
      env.releaseImage,
    ),
  };
  // Focus rings for keyboard use only, and the focused field above the keyboard: neither a route's
  // focus nor the keyboard can come before the first tap, which is also what asks for this code.
  world.startPageAids();
  world.hostChannel.setupMethodCallHandler(features.handleHostCall);
  return features;
}
