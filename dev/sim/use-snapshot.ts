import { useEffect, useState } from "preact/hooks";

export interface Observable<T> {
  readonly snapshot: T;
  subscribe(listener: (snapshot: T) => void): () => void;
}

/** The current snapshot of an observable model; the component renders again on each change. */
export function useSnapshot<T>(model: Observable<T>): T {
  const [snapshot, setSnapshot] = useState(model.snapshot);
  useEffect(() => {
    setSnapshot(model.snapshot);
    return model.subscribe(setSnapshot);
  }, [model]);
  return snapshot;
}
