/**
 * Drops a tap that comes within `windowMs` (inclusive) of the last accepted one. An ignored tap does
 * not move the window, so steady tapping still gets through once per window.
 */
export class TapFilter {
  private lastAccepted: number | null = null;

  constructor(
    private readonly windowMs = 500,
    private readonly now: () => number = () => performance.now(),
  ) {}

  accept(): boolean {
    const time = this.now();
    if (this.lastAccepted !== null && time - this.lastAccepted <= this.windowMs) return false;
    this.lastAccepted = time;
    return true;
  }
}
