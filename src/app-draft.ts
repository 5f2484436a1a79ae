/**
 * The draft keeper's real collaborators, loaded after the first paint with the keeper itself: the
 * texts' storage, the photo's bytes in IndexedDB, the picked files they come back into, the page's
 * timers. The texts were read back before the first paint (`restoreDraft` in `app-environment.ts`).
 */
import type { DraftKeeper } from "./feedback/draft-keeper.ts";
import { keepDraft } from "./feedback/draft-keeper.ts";
import { DraftPhotos } from "./feedback/draft-photos.ts";
import type { OpenedDraft } from "./feedback/draft-restore.ts";
import { globalTimers } from "./kit/timers.ts";
import { indexedDbPhotoRecords } from "./platform/draft-photo-db.ts";
import { webStorageDraftTexts } from "./platform/draft-storage.ts";
import { pickedFiles } from "./platform/picked-files.ts";

export function keepAppDraft(opened: OpenedDraft, log: (line: string) => void): DraftKeeper {
  return keepDraft(opened, {
    texts: webStorageDraftTexts(),
    photos: new DraftPhotos(indexedDbPhotoRecords(), pickedFiles, log),
    releaseImage: (path) => pickedFiles.release(path),
    ...globalTimers,
  });
}
