/**
 * The draft of the form: what is kept in the WebView's storage so that an activity Android recreates,
 * or a process it kills while the camera is in front, finds the form as the user left it. Plain rules,
 * no storage: a stored draft is outside input (another version of the page, a full disk, a hand-edited
 * profile), so it is read back only when every field has the shape and range the form itself keeps.
 */
import { codePointLength } from "../kit/text.ts";
import { CONTENT_MAX_LENGTH } from "./texts.ts";

/**
 * The texts are written once the form has rested this long: a write is a synchronous storage call, and
 * one that fell between two keys of a burst of typing would hold up the second key.
 */
export const DRAFT_PAUSE_MS = 1000;

/** Typing that never rests still has its draft written, this long at most after its first change. */
export const DRAFT_LONGEST_WAIT_MS = 5000;

/** Bumped whenever the shape changes; a draft of another version is dropped, never half read. */
export const DRAFT_VERSION = 1;

/**
 * Bounds for texts the form itself does not limit. Far above what a person types or an upload endpoint
 * answers, they only keep a damaged record from being taken into the form.
 */
const DRAFT_LIMITS = Object.freeze({ phoneLength: 1024, imagePathLength: 8192 });

/** The photo the strip showed: where its bytes are kept, and whether `imagePath` is its upload address. */
export interface DraftPhoto {
  id: string;
  uploaded: boolean;
}

export interface FormDraft {
  selectedTagIndex: number;
  content: string;
  telephoneNumber: string;
  /**
   * The form's `imagePath`: null, the uploaded photo's address, or the path of a photo picked earlier
   * (removed from the strip, or the one `photo` brings back), which only says that a photo was picked.
   */
  imagePath: string | null;
  /** Null when the strip shows no photo. */
  photo: DraftPhoto | null;
}

/** The id's shape as `newPhotoId` makes it: a stored id of any other shape is not the page's own. */
const PHOTO_ID = /^[0-9a-z]{1,32}$/;

/** The form's fields the draft keeps; `photo` as the strip shows it. */
type DraftFields = Omit<FormDraft, "photo">;

const isText = (value: unknown, maxLength: number): value is string =>
  typeof value === "string" && value.length <= maxLength;

/**
 * The text to store for the form with `photo` on its strip; null for a form at its initial values,
 * which leaves nothing to keep. It is always a text `parseDraft` takes back: a field beyond the bounds
 * the reader keeps (a phone field holds whatever is pasted into it) is written as its initial value,
 * so it cannot take the other fields with it.
 */
export function draftText(fields: DraftFields, photo: DraftPhoto | null): string | null {
  const { selectedTagIndex, content } = fields;
  const telephoneNumber = isText(fields.telephoneNumber, DRAFT_LIMITS.phoneLength)
    ? fields.telephoneNumber
    : "";
  const pathFits = fields.imagePath === null || isText(fields.imagePath, DRAFT_LIMITS.imagePathLength);
  const imagePath = pathFits ? fields.imagePath : null;
  if (selectedTagIndex === -1 && content === "" && telephoneNumber === "" && imagePath === null) return null;
  return serializeDraft({
    selectedTagIndex,
    content,
    telephoneNumber,
    imagePath,
    photo: pathFits ? photo : null,
  });
}

export function serializeDraft(draft: FormDraft): string {
  return JSON.stringify({ version: DRAFT_VERSION, ...draft });
}

function readPhoto(value: unknown): DraftPhoto | undefined {
  const { id, uploaded } = (value ?? {}) as Partial<Record<keyof DraftPhoto, unknown>>;
  if (typeof id === "string" && PHOTO_ID.test(id) && typeof uploaded === "boolean") return { id, uploaded };
  return undefined;
}

/** The stored text as a draft for a form with `tagCount` categories; null for anything else. */
export function parseDraft(text: string | null, tagCount: number): FormDraft | null {
  if (text === null) return null;
  let fields: Record<string, unknown> | null;
  try {
    fields = JSON.parse(text);
  } catch {
    return null;
  }
  // Neither null, nor a number, a text or a list has this `version`: none of them is a draft.
  if (fields?.version !== DRAFT_VERSION) return null;
  const { content, telephoneNumber, imagePath } = fields;
  const tagIndex = fields.selectedTagIndex as number;
  const photo = fields.photo === null ? null : readPhoto(fields.photo);
  const valid =
    Number.isInteger(tagIndex) &&
    tagIndex >= -1 &&
    tagIndex < tagCount &&
    // The description input stops at its limit in code points; more was never typed into this form.
    typeof content === "string" &&
    codePointLength(content) <= CONTENT_MAX_LENGTH &&
    isText(telephoneNumber, DRAFT_LIMITS.phoneLength) &&
    (imagePath === null || isText(imagePath, DRAFT_LIMITS.imagePathLength)) &&
    // A photo on the strip always has its `imagePath`: only a reset clears it, and that clears the strip.
    photo !== undefined &&
    (photo === null || imagePath !== null);
  return valid ? { selectedTagIndex: tagIndex, content, telephoneNumber, imagePath, photo } : null;
}
