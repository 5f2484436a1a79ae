/**
 * The draft keeper's real collaborators. Its texts are read and written here and now; its photo code
 * comes with what loads after the first paint, and waits until the page is idle, since a photo coming
 * back a moment later is worth less than the first paint.
 */
import type { DraftPhotoStore } from "./feedback/draft-keeper.ts";
import { createDraftKeeper } from "./feedback/draft-keeper.ts";
import { whenIdle } from "./kit/after-frame.ts";
import { failureText } from "./kit/failure-text.ts";
import { once } from "./kit/once.ts";
import { globalTimers } from "./kit/timers.ts";
import { onPageHidden, webStorageDraftTexts } from "./platform/draft-storage.ts";
import { pickedFiles } from "./platform/picked-files.ts";

type AppParts = typeof import("./app-parts.ts");

export function createAppDraftKeeper(loadParts: () => Promise<AppParts>, log: (line: string) => void) {
  const photos = once(async () => {
    await new Promise<void>((idle) => whenIdle(idle));
    const parts = await loadParts();
    return new parts.DraftPhotos(parts.indexedDbPhotoRecords(), pickedFiles, log);
  });
  // One shared promise: the operations reach the photo queue in the order they were asked for.
  const withPhotos = <T>(failed: T, work: (store: DraftPhotoStore) => Promise<T>) =>
    photos()
      .then(work)
      .catch((failure: unknown) => {
        log(`加载草稿图片功能失败: ${failureText(failure)}`);
        return failed;
      });
  return createDraftKeeper({
    texts: webStorageDraftTexts(),
    photos: {
      save: (id, path) => withPhotos(undefined, (store) => store.save(id, path)),
      restore: (id) => withPhotos(null, (store) => store.restore(id)),
      clear: () => withPhotos(undefined, (store) => store.clear()),
    },
    releaseImage: (path) => pickedFiles.release(path),
    onPageHidden: (listener) => onPageHidden(listener),
    ...globalTimers,
  });
}
