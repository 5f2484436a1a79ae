import type { Ref } from "preact";
import { useEffect } from "preact/hooks";
import type { HostSnapshot, PickerAnswer } from "./host.ts";
import { PickerSheet } from "./PickerSheet.tsx";

/** How long Android shows a Toast.LENGTH_LONG, which the guide's host uses for its messages. */
const NATIVE_MESSAGE_MS = 3500;

/** The host's own message over the page, shaped like Android's Toast, gone after its time. */
function NativeMessage({ message, onGone }: { message: { id: number; text: string }; onGone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onGone, NATIVE_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message.id]);
  return (
    <div class="native-toast" role="status" aria-label="宿主原生提示">
      {message.text}
    </div>
  );
}

export const MODULE_PATH = "/module/";

/**
 * The phone: the module's frame, 375 × 812, always in the tree. When the host screen is closed the
 * frame is only hidden, so showing it again brings back the same page with its state.
 */
export function PhoneFrame({
  snapshot,
  frameRef,
  onPickerAnswer,
  onReopen,
  onNativeMessageGone,
}: {
  snapshot: HostSnapshot;
  frameRef: Ref<HTMLIFrameElement>;
  onPickerAnswer: (answer: PickerAnswer) => void;
  onReopen: () => void;
  onNativeMessageGone: (id: number) => void;
}) {
  const message = snapshot.nativeMessage;
  return (
    <div
      class="phone"
      data-screen={snapshot.screenOpen ? "open" : "closed"}
      data-stale={snapshot.staleModule === null ? undefined : "true"}
    >
      {snapshot.staleModule !== null && (
        <div class="phone-stale" role="alert">
          <strong>构建失败 (build failed): 页面是上一次成功的构建，已过期 (stale)</strong>
          <pre>{snapshot.staleModule}</pre>
        </div>
      )}
      <div class="phone-screen">
        <iframe
          ref={frameRef}
          class="phone-frame"
          title="反馈模块"
          src={MODULE_PATH}
          width={375}
          height={812}
          hidden={!snapshot.screenOpen}
        />
        {!snapshot.screenOpen && (
          <div class="phone-closed">
            <p>宿主页面已关闭</p>
            <button type="button" class="primary" onClick={onReopen}>
              重新显示页面
            </button>
          </div>
        )}
        {snapshot.picker && (
          <PickerSheet key={snapshot.picker.id} request={snapshot.picker.request} onAnswer={onPickerAnswer} />
        )}
        {message && <NativeMessage message={message} onGone={() => onNativeMessageGone(message.id)} />}
      </div>
    </div>
  );
}
