import { globalTimers, type Timers } from "./timers.ts";

/** How long typing must rest before a screen reader hears the new text. */
export const ANNOUNCE_PAUSE_MS = 1000;

/**
 * Feeds a polite live region a text that changes on every keystroke (a field's count) without making a
 * screen reader speak each change over the user's own typing echo: a text is written once typing has
 * paused, and at once when it is urgent (the limit is reached). Writing only changes keeps a repeated
 * text (typing refused at the limit) from being announced again.
 */
export class PauseAnnouncer {
  private _timer: unknown = null;

  /**
   * `region` finds the live region, whose first child is its text node; `text` is what it holds at
   * first, so a render and the announcer agree on it.
   */
  constructor(
    private readonly _region: () => HTMLElement | null,
    private _text: string,
    private readonly _timers: Timers = globalTimers,
    private readonly _pauseMs = ANNOUNCE_PAUSE_MS,
  ) {}

  /** What the region holds; a text waiting for the pause is not in it yet. */
  get text(): string {
    return this._text;
  }

  say(text: string, { now }: { now: boolean }): void {
    this.cancel();
    if (now) {
      this._write(text);
      return;
    }
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._write(text);
    }, this._pauseMs);
  }

  /** Drops a text still waiting for the pause. */
  cancel(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _write(text: string): void {
    this._text = text;
    const node = this._region()?.firstChild;
    if (node instanceof Text && node.data !== text) node.data = text;
  }
}
