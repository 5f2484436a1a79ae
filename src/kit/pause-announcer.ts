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
  // The text waiting for the pause, and whether a key came while the pause was awaited.
  private _waiting = "";
  private _typedSince = false;

  /**
   * `region` finds the live region, whose first child is its text node; `text` is what it holds at
   * first, so a render and the announcer agree on it.
   */
  constructor(
    private readonly _region: () => HTMLElement | null,
    private _text: string,
    private readonly _timers: Timers = globalTimers,
  ) {}

  /** What the region holds; a text waiting for the pause is not in it yet. */
  get text(): string {
    return this._text;
  }

  say(text: string, { now }: { now: boolean }): void {
    if (now) {
      this.cancel();
      this._write(text);
      return;
    }
    this._waiting = text;
    // A key while the pause is awaited only says so: no timer is set or cleared per keystroke. The text
    // is written a pause after the last key, or up to a pause later.
    if (this._timer === null) this._wait();
    else this._typedSince = true;
  }

  /** Drops a text still waiting for the pause. */
  cancel(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _wait(): void {
    this._typedSince = false;
    this._timer = this._timers.setTimeout(() => {
      if (this._typedSince) return this._wait();
      this._timer = null;
      this._write(this._waiting);
    }, ANNOUNCE_PAUSE_MS);
  }

  private _write(text: string): void {
    this._text = text;
    const node = this._region()?.firstChild;
    if (node instanceof Text && node.data !== text) node.data = text;
  }
}
