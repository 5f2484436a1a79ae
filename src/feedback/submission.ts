/** "确认提交": phone test, completeness gate, optional upload, hand-over to the host. */
import { failureText } from "../kit/failure-text.ts";
import { trimWhiteSpace } from "../kit/trim.ts";
import type { UploadResult } from "../upload/upload-result.ts";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { FeedbackEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import { PHONE_FORMAT_INVALID } from "./texts.ts";

/** 8 to 15 UTF-16 code units after trimming; only the length is judged. */
export function isPhoneLengthValid(text: string): boolean {
  const length = trimWhiteSpace(text).length;
  return length >= 8 && length <= 15;
}

export class Submission {
  private _uploading = false;

  private readonly _form: FeedbackForm;
  private readonly _env: FeedbackEnvironment;

  constructor(form: FeedbackForm, env: FeedbackEnvironment) {
    this._form = form;
    this._env = env;
  }

  async submit(): Promise<void> {
    // A tap outside the loading dialog uncovers the button; a run whose upload is still going must not
    // be joined by a second one that would upload the same photo again.
    if (this._uploading) return;
    const form = this._form;
    const env = this._env;
    if (!isPhoneLengthValid(form.phoneController.text)) {
      env.toast(PHONE_FORMAT_INVALID);
      return;
    }
    env.unfocus();
    if (!form.canSubmit) return;

    const payload: Record<string, unknown> = {
      type: form.tags[form.selectedTagIndex],
      content: form.content,
      contact: form.telephoneNumber,
    };
    env.showLoading();

    const first = form.galleryItems[0];
    if (first !== undefined && first.type !== GalleryItem.TYPE_ADD) {
      if (first.resource === form.imagePath) {
        const uploaded = first.resource;
        const resets = form.resetCount;
        this._uploading = true;
        let result: UploadResult;
        try {
          result = await env.uploadImage(uploaded);
        } finally {
          this._uploading = false;
        }
        // The user left (or the host finished) while the photo went up: the form was cleared, as the
        // exit confirmation promised, so this feedback is not sent and nothing of it comes back.
        if (form.resetCount !== resets) return;
        if (!result.success) {
          env.toast(result.error);
          return;
        }
        form.recordUpload(uploaded, result.data);
        payload.pics = [result.data];
      } else if (form.imagePath !== null) {
        // The photo on screen was uploaded by an earlier submission: send its address again rather than
        // silently leaving out the photo the user sees attached.
        payload.pics = [form.imagePath];
      }
    }

    // The form hears when the host has it, so that what watches the form (its draft) can let it go.
    env.host
      .callNativeMethod(payload, () => form.recordHandOver())
      .catch((error: unknown) => {
        env.log(`调用原生方法失败: ${failureText(error)}`);
      });
  }
}
