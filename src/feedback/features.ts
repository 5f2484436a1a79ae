/**
 * What the page gets from its later code, as one object: the form's features (photo attachment,
 * submission, host commands), the photo tile, the route layer, the draft's photo. The app
 * builds it once, when that code arrives (`createFeatures` in `src/app/features.ts`); until then, the page
 * asks for it through an `Arrival` and waits.
 */
import type { ConfirmDialogOptions } from "../kit/dialogs.tsx";
import type { EditLimit } from "../kit/length-limit.ts";
import type { CountAnnouncers } from "../kit/MultiLineInput.tsx";
import type { RouteNavigator, RouteTarget } from "../kit/navigator.ts";
import type { Overlay } from "../kit/Overlay.tsx";
import type { MethodCall } from "../platform/bridge.ts";
import type { GalleryThumbnailItem, PhotoTileProps } from "../views/gallery/GalleryThumbnailItem.tsx";
import { PhotoAttachment } from "./attachment.ts";
import type { DraftPhotoSide } from "./draft-keeper.ts";
import type { FeedbackEnvironment, PageEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import { handleMethodCall } from "./host-commands.ts";
import { Submission } from "./submission.ts";

/** What the first paint hands the later code: the form, its environment, the page's route stack. */
export interface FirstPaint {
  form: FeedbackForm;
  env: PageEnvironment;
  navigator: RouteNavigator;
}

/** The form's own features, on the environment built with them. */
export interface FormFeatures {
  attachment: PhotoAttachment;
  submission: Submission;
  /** Answers one host call on the feedback channel. */
  handleHostCall(call: MethodCall): Promise<null>;
  /** A photo that left the strip: its bytes may go. Only this code puts a photo there. */
  releasePhoto(path: string): void;
}

export interface Features extends FormFeatures {
  Overlay: typeof Overlay;
  /** The strip's photo tile: every photo comes with this code, so none shows before it. */
  PhotoTile: (props: PhotoTileProps) => ReturnType<typeof GalleryThumbnailItem>;
  /** The description's finer limit, which cuts an edit before it lands and so keeps its undo. */
  editLimit: EditLimit;
  /** The description's count for a screen reader: once typing pauses, and at once at the limit. */
  countAnnouncers: CountAnnouncers;
  /** Opens the kit's confirm dialog on `target`: the top of the stack, or a place held for it. */
  confirm(target: RouteTarget, options: ConfirmDialogOptions): void;
  closeHostScreen(): void;
  /** The draft's photo: its bytes are kept and brought back by this code. */
  draftPhotos: DraftPhotoSide;
}

export function formFeatures(form: FeedbackForm, env: FeedbackEnvironment): FormFeatures {
  return {
    attachment: new PhotoAttachment(form, env),
    submission: new Submission(form, env),
    handleHostCall: (call) => handleMethodCall(form, env, call),
    releasePhoto: (path) => env.releaseImage(path),
  };
}
