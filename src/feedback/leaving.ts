/** Leaving the page: the back icon, and the back press the host forwards. */
import { isBlank } from "../kit/text.ts";
import type { PageEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import { EXIT_CONFIRMATION } from "./texts.ts";

/** Leaves at once when nothing worth keeping was entered; asks first otherwise. */
export function handleOnBack(form: FeedbackForm, env: PageEnvironment): void {
  // Any photo picked since the last reset counts, even one deleted or already uploaded.
  if (!isBlank(form.content) || form.imagePath !== null) {
    env.unfocus();
    env.confirm({
      title: EXIT_CONFIRMATION.title,
      confirmLabel: EXIT_CONFIRMATION.confirmLabel,
      onCancel: () => {
        env.popTopRoute();
      },
      onConfirm: () => {
        form._resetState();
        env.popTopRoute();
        env.closeHostScreen();
      },
    });
    return;
  }
  form._resetState();
  env.closeHostScreen();
}
