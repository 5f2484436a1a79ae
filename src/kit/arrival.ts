/**
 * A value that arrives once, later: loaded on the first demand, handed at once to whoever asks after it
 * came, and replayed to a late subscriber, the way the toast store replays the visible toast. A failed
 * load is not kept: the next demand tries again, so one lost request does not disable the page for good.
 */
export class Arrival<T> {
  private _value: T | undefined;
  private _loading: Promise<T> | undefined;
  private readonly _listeners = new Set<(value: T) => void>();

  private readonly _load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this._load = load;
  }

  /** The value once it has arrived; undefined before. */
  get current(): T | undefined {
    return this._value;
  }

  /** The value, loading it unless it is there or on its way. */
  load(): Promise<T> {
    if (this._value !== undefined) return Promise.resolve(this._value);
    this._loading ??= this._load().then(
      (value) => {
        this._arrive(value);
        return value;
      },
      (failure: unknown) => {
        this._loading = undefined;
        throw failure;
      },
    );
    return this._loading;
  }

  /** Calls `listener` with the value when it arrives, at once when it is there already. Loads nothing. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    if (this._value !== undefined) listener(this._value);
    return () => this._listeners.delete(listener);
  }

  private _arrive(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }
}
