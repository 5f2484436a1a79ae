/**
 * Drops a tap that comes within `windowMs` (inclusive) of the last accepted one. An ignored tap does
 * not move the window, so steady tapping still gets through once per window.
 */
export class TapFilter {
  private _lastAccepted: number | null = null;

  private readonly _windowMs;
  private readonly _now: () => number;

  constructor(windowMs = 500, now: () => number = () => performance.now()) {
    this._windowMs = windowMs;
    this._now = now;
  }

  accept(): boolean {
    const time = this._now();
    if (this._lastAccepted !== null && time - this._lastAccepted <= this._windowMs) return false;
    this._lastAccepted = time;
    return true;
  }
}
