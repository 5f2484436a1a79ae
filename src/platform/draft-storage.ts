/**
 * Where the draft's texts live: the WebView's Web Storage, private to the app, read synchronously so
 * the restored texts are there at the first paint. Every access is guarded: a WebView with DOM storage
 * off has no `localStorage` (null), a full quota throws, and either way the form carries on without it.
 */
export interface DraftTexts {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

export const DRAFT_STORAGE_KEY = "aldora-feedback.draft";

export function webStorageDraftTexts(
  storage: () => Storage | null = () => globalThis.localStorage,
  key = DRAFT_STORAGE_KEY,
): DraftTexts {
  const attempt = <T>(work: (store: Storage) => T, otherwise: T): T => {
    try {
      const store = storage();
      return store ? work(store) : otherwise;
    } catch {
      return otherwise;
    }
  };
  return {
    read: () => attempt((store) => store.getItem(key), null),
    write: (text) => attempt((store) => store.setItem(key, text), undefined),
    remove: () => attempt((store) => store.removeItem(key), undefined),
  };
}

/**
 * Calls `listener` when the page goes out of sight or away: Android may end a backgrounded activity's
 * process without another word, so this is the last moment a script runs for certain.
 */
export function onPageHidden(listener: () => void, doc: Document = document): void {
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") listener();
  });
  doc.defaultView?.addEventListener("pagehide", listener);
}
