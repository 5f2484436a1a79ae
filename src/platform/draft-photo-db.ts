/**
 * The draft's photo in the WebView's IndexedDB: one record, its bytes as a Blob. Web Storage holds
 * texts only, and a photo of several megabytes as base64 text would eat its few megabytes of quota.
 */
import { once } from "../kit/once.ts";

/** One record under one key: the draft has at most one photo. */
export interface PhotoRecords {
  put(record: unknown): Promise<void>;
  /** The record, or undefined when there is none. */
  get(): Promise<unknown>;
  remove(): Promise<void>;
}

const STORE = "photo";
const KEY = "photo";

/**
 * A WebView without IndexedDB never gains one, so its absence is said once for the page, by the first
 * operation; every later one finds no storage and keeps or returns nothing, as an empty store would.
 */
let absenceReported = false;

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

export function indexedDbPhotoRecords(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name = "aldora-feedback-draft",
): PhotoRecords {
  const open = once(async () => {
    if (!factory) throw new Error("IndexedDB is not available");
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    return settled(request);
  });
  /** Settles when the transaction does, so a write is on disk, not only queued, when it resolves. */
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T | undefined> => {
    if (!factory) {
      // A WebView or profile without IndexedDB has none to open: the form then keeps no photo draft.
      if (absenceReported) return undefined;
      absenceReported = true;
    }
    const transaction = (await open()).transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  };
  return {
    put: async (record) => {
      await run("readwrite", (store) => store.put(record, KEY));
    },
    get: () => run("readonly", (store) => store.get(KEY)),
    remove: async () => {
      await run("readwrite", (store) => store.delete(KEY));
    },
  };
}
