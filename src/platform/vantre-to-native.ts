import { type MethodCall, MethodChannel, PlatformException } from "./bridge.ts";

export const FEEDBACK_CHANNEL_NAME = "com.brevik.aldora/feedback";

export type HostCallHandler = (call: MethodCall) => Promise<unknown>;

type Log = (line: string) => void;

/**
 * Hands a submission to the host with "submitCollectInfo". The host's error reply is written to the
 * console and read as null; every other failure (no host, not implemented, a reply of the wrong kind)
 * reaches the caller unchanged. `onAccepted` runs only on the host's success reply.
 */
export async function callNativeMethodOn(
  channel: MethodChannel,
  payload: Record<string, unknown>,
  log: Log = console.log,
  onAccepted: () => void = () => {},
): Promise<string | null> {
  let result: unknown;
  try {
    result = await channel.invokeMethod("submitCollectInfo", payload);
  } catch (failure) {
    if (!(failure instanceof PlatformException)) throw failure;
    log(`调用原生方法失败: ${failure.message ?? "null"}`);
    return null;
  }
  // The reply must be "a text or null; any other kind of value is a type failure".
  if (typeof result !== "string" && result !== null) {
    throw new TypeError(`submitCollectInfo answered with ${describeKind(result)}, not a text or null`);
  }
  onAccepted();
  return result;
}

const describeKind = (value: unknown) =>
  Array.isArray(value) ? "a list" : `a value of type ${typeof value}`;

/**
 * The module's one bridge to the host on the feedback channel. Its operations belong to the class, not
 * to instances, so the channel and its handler are the same for the whole page.
 */
export const VantreToNative = {
  feedbackChannel: new MethodChannel(FEEDBACK_CHANNEL_NAME),

  callNativeMethod(payload: Record<string, unknown>, onAccepted?: () => void): Promise<string | null> {
    return callNativeMethodOn(VantreToNative.feedbackChannel, payload, console.log, onAccepted);
  },

  /** Replaces any handler installed before; there is no way to remove it. */
  setupMethodCallHandler(handler: HostCallHandler): void {
    VantreToNative.feedbackChannel.setMethodCallHandler(handler);
  },
} as const;
