/** Leaving the page (back icon, forwarded back press) and the host's commands. */
import { failureText } from "../kit/failure-text.ts";
import { isBlank } from "../kit/text.ts";
import type { FeedbackEnvironment, MethodCall } from "./environment.ts";
import type { _FeedbackPageState } from "./state.ts";

export const EXIT_CONFIRMATION = {
  title: "退出后反馈内容将被清空，是否确定退出？",
  confirmLabel: "确认退出",
} as const;

/** Leaves at once when nothing worth keeping was entered; asks first otherwise. */
export function handleOnBack(state: _FeedbackPageState, env: FeedbackEnvironment): void {
  // Any photo picked since the last reset counts, even one deleted or already uploaded.
  if (!isBlank(state.content) || state.imagePath !== null) {
    env.unfocus();
    env.confirm({
      title: EXIT_CONFIRMATION.title,
      confirmLabel: EXIT_CONFIRMATION.confirmLabel,
      onCancel: () => {
        env.popTopRoute();
      },
      onConfirm: () => {
        state._resetState();
        env.popTopRoute();
        env.closeHostScreen();
      },
    });
    return;
  }
  state._resetState();
  env.closeHostScreen();
}

function telephoneNumberOf(args: unknown): string {
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new TypeError('setTelephoneNumber expects a map with a text under "telephoneNumber"');
  }
  const value = (args as Record<string, unknown>).telephoneNumber;
  if (typeof value !== "string") throw new TypeError('"telephoneNumber" must be a text');
  return value;
}

/** Dispatches one host call. Names compare exactly; every call completes with null. */
export async function handleMethodCall(
  state: _FeedbackPageState,
  env: FeedbackEnvironment,
  call: MethodCall,
): Promise<null> {
  switch (call.method) {
    case "setTelephoneNumber": {
      // Read before changing anything, so a bad argument leaves the page as it was.
      const number = telephoneNumberOf(call.arguments);
      state.setState(() => {
        state.telephoneNumber = number;
        state.phoneController.text = number;
      });
      break;
    }
    case "dismissLoading":
      try {
        env.dismissLoading();
      } catch (error) {
        env.log(`关闭加载框失败: ${failureText(error)}`);
      }
      break;
    case "finish":
      state._resetState();
      // With nothing above the page this pops nothing: the page itself is never taken off.
      env.popTopRoute();
      env.closeHostScreen();
      break;
    case "onBackPressed":
      state.handleOnBack();
      break;
    default:
      break;
  }
  return null;
}
