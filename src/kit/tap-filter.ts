/**
 * Drops a tap that comes within `windowMs` (inclusive) of the last accepted one. An ignored tap does
 * not move the window, so steady tapping still gets through once per window.
 */
export class TapFilter {
  #lastAccepted: number | null = null;

  readonly #windowMs;
  readonly #now: () => number;

  constructor(windowMs = 500, now: () => number = () => performance.now()) {
    this.#windowMs = windowMs;
    this.#now = now;
  }

  accept(): boolean {
    const time = this.#now();
    if (this.#lastAccepted !== null && time - this.#lastAccepted <= this.#windowMs) return false;
    this.#lastAccepted = time;
    return true;
  }
}
