/** The host's commands: they arrive through the bridge, and so does this code. */
import { failureText } from "../kit/failure-text.ts";
import type { MethodCall } from "../platform/bridge.ts";
import type { FeedbackEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import { handleOnBack } from "./leaving.ts";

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
  form: FeedbackForm,
  env: FeedbackEnvironment,
  call: MethodCall,
): Promise<null> {
  switch (call.method) {
    case "setTelephoneNumber": {
      // Read before changing anything, so a bad argument leaves the page as it was.
      const number = telephoneNumberOf(call.arguments);
      form.setTelephoneNumber(number);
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
      form._resetState();
      // With nothing above the page this pops nothing: the page itself is never taken off.
      env.popTopRoute();
      env.closeHostScreen();
      break;
    case "onBackPressed":
      handleOnBack(form, env);
      break;
    default:
      break;
  }
  return null;
}
