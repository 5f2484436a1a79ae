/**
 * Keeps the form's draft in the WebView's storage: reads it back into the form before its first build,
 * then writes it as the form changes (once the form has rested `DRAFT_PAUSE_MS`, or has changed for
 * `DRAFT_LONGEST_WAIT_MS` without a rest; at once when the page is hidden), and deletes it at every
 * reset and once the host has accepted the feedback.
 * It watches the form's rebuilds and counts, so no feature writes a draft of its own. The photo's bytes
 * are another matter (`DraftPhotoSide`): they come with the later code, and until it is there the draft
 * names the stored photo as it found it.
 */
import type { Timers } from "../kit/timers.ts";
import type { DraftTexts } from "../platform/draft-storage.ts";
import { DRAFT_LONGEST_WAIT_MS, DRAFT_PAUSE_MS, type DraftPhoto, draftText, parseDraft } from "./draft.ts";
import type { FeedbackForm } from "./form.ts";

/** The stored draft's photo as the page opened with it, and the form's `imagePath` it goes with. */
export interface OpenedPhoto {
  photo: DraftPhoto;
  imagePath: string | null;
}

/** The stored photo, while the form still holds the path it went with (no other photo picked since). */
export function stillOpened(
  opened: OpenedPhoto | null,
  form: Pick<FeedbackForm, "imagePath">,
): DraftPhoto | null {
  return opened && form.imagePath === opened.imagePath ? opened.photo : null;
}

/** The draft's photo: its bytes kept and brought back. Asynchronous, and never failing. */
export interface DraftPhotoSide {
  /**
   * Brings `opened`'s bytes back into the form, or deletes bytes no draft names (null); `changed` asks
   * for the draft to be written again, when what `draftPhoto` says has changed.
   */
  start(opened: OpenedPhoto | null, changed: () => void): void;
  /** The strip's photo as the draft names it; its bytes are kept from when it first appears. */
  draftPhoto(): DraftPhoto | null;
  /** The draft is gone: so are the photo's bytes, and any on their way back. */
  discard(): void;
}

export interface DraftKeeperDeps extends Timers {
  texts: DraftTexts;
  /** The page going out of sight or away: maybe the last moment its process runs. */
  onPageHidden(listener: () => void): void;
}

export class DraftKeeper {
  /** The text stored last (null: none), so an unchanged form writes nothing. */
  private _written: string | null = null;
  private _timer: unknown = null;
  // Whether the form changed while the pause was awaited.
  private _changedSince = false;
  private _resets = 0;
  private _handOvers = 0;
  /** Set when the host accepted the feedback: nothing is written again until the form changes. */
  private _handedOver = false;
  /** The stored draft's photo, until its side arrives and takes it on. */
  private _opened: OpenedPhoto | null = null;
  private _photos: DraftPhotoSide | null = null;

  private readonly _form: FeedbackForm;
  private readonly _deps: DraftKeeperDeps;

  constructor(form: FeedbackForm, deps: DraftKeeperDeps) {
    this._form = form;
    this._deps = deps;
  }

  /** Reads the stored draft into the form (a draft that is not the page's own is deleted) and keeps it from now on. */
  open(): void {
    const form = this._form;
    const stored = this._deps.texts.read();
    const draft = parseDraft(stored, form.tags.length);
    if (draft) {
      if (draft.selectedTagIndex !== -1) form._onTagSelected([draft.selectedTagIndex]);
      if (draft.content !== "") form._onContentChanged(draft.content);
      // The host's own "setTelephoneNumber", later, still wins.
      if (draft.telephoneNumber !== "") form.setTelephoneNumber(draft.telephoneNumber);
      // As the user left it: a photo was picked (so leaving asks) and is not on the strip, until its
      // bytes are back.
      if (draft.imagePath !== null) form.markPhotoPicked(draft.imagePath);
      if (draft.photo) this._opened = { photo: draft.photo, imagePath: form.imagePath };
      // What was stored is what the form now holds, unless a field of it was out of bounds.
      this._written = stored;
    } else if (stored !== null) {
      this._deps.texts.store(null);
    }
    this._resets = form.resetCount;
    this._handOvers = form.handOverCount;
    form.onRebuild(() => this._onRebuild());
    this._deps.onPageHidden(() => this._write());
    if (draft) this._write();
  }

  /** The photo's side has arrived: it takes on the stored photo, and the draft names the photo through it. */
  keepPhotosWith(photos: DraftPhotoSide): void {
    this._photos = photos;
    const opened = this._opened;
    this._opened = null;
    photos.start(opened, () => this._schedule());
    this._write();
  }

  private _onRebuild(): void {
    const form = this._form;
    if (form.resetCount !== this._resets) {
      // A reset leaves nothing to keep: the form is back at its initial values.
      this._resets = form.resetCount;
      this._discard();
    } else if (form.handOverCount !== this._handOvers) {
      this._handOvers = form.handOverCount;
      this._discard();
      this._handedOver = true;
    } else {
      this._handedOver = false;
      this._schedule();
    }
  }

  /** The strip's photo as the draft names it; before its side arrives, the stored one while the form still holds its path. */
  private _draftPhoto(): DraftPhoto | null {
    if (this._photos) return this._photos.draftPhoto();
    return stillOpened(this._opened, this._form);
  }

  // A change while the pause is awaited only says so: a timer set or cleared per keystroke costs the key
  // more than one that wakes once a pause.
  private _schedule(): void {
    if (this._timer === null) this._wait(DRAFT_LONGEST_WAIT_MS / DRAFT_PAUSE_MS);
    else this._changedSince = true;
  }

  /** Writes once a pause has passed with no change, or once `pauses` have passed. */
  private _wait(pauses: number): void {
    this._changedSince = false;
    this._timer = this._deps.setTimeout(() => {
      if (this._changedSince && pauses > 1) this._wait(pauses - 1);
      else this._write();
    }, DRAFT_PAUSE_MS);
  }

  private _cancel(): void {
    this._deps.clearTimeout(this._timer);
    this._timer = null;
  }

  private _write(): void {
    this._cancel();
    if (this._handedOver) return;
    const text = draftText(this._form, this._draftPhoto());
    if (text === this._written) return;
    this._deps.texts.store(text);
    this._written = text;
  }

  private _discard(): void {
    this._cancel();
    this._opened = null;
    if (this._photos) this._photos.discard();
    this._written = null;
    this._deps.texts.store(null);
  }
}
