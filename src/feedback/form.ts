/**
 * The form as the page's features and its draft see it: its fields to read, and the only changes they
 * may make. The page state is the one implementation; each rule (a photo leaving the strip lets its bytes
 * go, only the photo still attached takes its upload address) is kept there once.
 */
import type { ViewBrnCommonActionSheetItem } from "../views/action-sheet/action-sheet-item.ts";
import type { GalleryItem } from "../views/gallery/gallery-item.ts";

export interface FeedbackForm {
  readonly tags: readonly string[];
  readonly galleryItems: readonly GalleryItem[];
  readonly actionSheetItems: readonly ViewBrnCommonActionSheetItem[];
  readonly imagePath: string | null;
  readonly canSubmit: boolean;
  readonly selectedTagIndex: number;
  readonly content: string;
  readonly telephoneNumber: string;
  /** The phone field's own text, which the submission's phone test judges. */
  readonly phoneController: { readonly text: string };
  /** How many times the form has been cleared: work that outlives a reset must not write into the new form. */
  readonly resetCount: number;
  /** How many times the host has accepted this form's feedback. */
  readonly handOverCount: number;

  /** Calls `listener` after every rebuild request; returns its removal. */
  onRebuild(listener: () => void): () => void;
  _onTagSelected(indices: readonly number[]): void;
  _onContentChanged(text: string): void;
  /** The picked photo takes the strip's one entry and becomes `imagePath`. */
  attachPhoto(path: string): void;
  /** The add placeholder takes the photo's place; `imagePath` stays, so leaving still asks. */
  removePhoto(index: number): void;
  /** A photo was picked earlier (so leaving asks) but is not on the strip. */
  markPhotoPicked(path: string): void;
  /** The uploaded photo's address replaces `imagePath`, if that photo is still the one picked. */
  recordUpload(uploadedPath: string, address: string): void;
  /** The host has accepted the feedback; the form itself stays as it is. */
  recordHandOver(): void;
  /** The host's number fills the phone field and the form in one rebuild. */
  setTelephoneNumber(number: string): void;
  _resetState(): void;
}
