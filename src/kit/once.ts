/**
 * Runs `load` once; later calls share its promise, so work queued on it keeps its order. A failed load
 * is not kept: the next call tries again, so one lost request does not disable the page for good.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((failure: unknown) => {
      loaded = undefined;
      throw failure;
    });
    return loaded;
  };
}
