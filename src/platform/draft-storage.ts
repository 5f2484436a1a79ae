/**
 * Where the draft's texts live: the WebView's Web Storage, private to the app, read synchronously so
 * the restored texts are there at the first paint. Every access is guarded: a WebView with DOM storage
 * off has no `localStorage` (null), a full quota throws, and either way the form carries on without it.
 */
export interface DraftTexts {
  read(): string | null;
  /** Keeps `text` in place of what was stored; null deletes it. */
  store(text: string | null): void;
}

export const DRAFT_STORAGE_KEY = "aldora-feedback.draft";

export function webStorageDraftTexts(
  storage: () => Storage | null = () => globalThis.localStorage,
  key = DRAFT_STORAGE_KEY,
): DraftTexts {
  const attempt = <T>(work: (store: Storage) => T): T | null => {
    try {
      const store = storage();
      return store && work(store);
    } catch {
      return null;
    }
  };
  return {
    read: () => attempt((store) => store.getItem(key)),
    store: (text) => {
      attempt((store) => (text === null ? store.removeItem(key) : store.setItem(key, text)));
    },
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
