import type { Ref } from "preact";
import type { HostSnapshot, PickerAnswer } from "./host.ts";
import { PickerSheet } from "./PickerSheet.tsx";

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
}: {
  snapshot: HostSnapshot;
  frameRef: Ref<HTMLIFrameElement>;
  onPickerAnswer: (answer: PickerAnswer) => void;
  onReopen: () => void;
}) {
  return (
    <div class="phone" data-screen={snapshot.screenOpen ? "open" : "closed"}>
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
      </div>
    </div>
  );
}
