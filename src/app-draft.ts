/**
 * The draft keeper's real collaborators, loaded after the first paint with the keeper itself: the
 * photo's bytes in IndexedDB, the picked files they come back into, the page's timers. The texts were
 * read before the first paint (`restoreDraft` in `app-environment.ts`), and are written through
 * the same `OpenedDraft`.
 */
import type { DraftKeeper } from "./feedback/draft-keeper.ts";
import { keepDraft } from "./feedback/draft-keeper.ts";
import { DraftPhotos } from "./feedback/draft-photos.ts";
import type { OpenedDraft } from "./feedback/draft-restore.ts";
import { globalTimers } from "./kit/timers.ts";
import { indexedDbPhotoRecords } from "./platform/draft-photo-db.ts";
import { pickedFiles } from "./platform/picked-files.ts";

export function keepAppDraft(opened: OpenedDraft, log: (line: string) => void): DraftKeeper {
  return keepDraft(opened, {
    photos: new DraftPhotos(indexedDbPhotoRecords(), pickedFiles, log),
    releaseImage: (path) => pickedFiles.release(path),
    ...globalTimers,
  });
}
