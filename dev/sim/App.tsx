import { useCallback } from "preact/hooks";
import { EndpointPanel } from "./EndpointPanel.tsx";
import type { EndpointModel } from "./endpoint-model.ts";
import type { FrameLink } from "./frame-link.ts";
import { type HostActions, HostControls } from "./HostControls.tsx";
import type { SimulatedHost } from "./host.ts";
import { ConsoleLog, MessageLog } from "./LogPanel.tsx";
import { PhoneFrame } from "./PhoneFrame.tsx";
import { SettingsPanel } from "./SettingsPanel.tsx";
import { useSnapshot } from "./use-snapshot.ts";

export function App({
  host,
  link,
  endpoint,
}: {
  host: SimulatedHost;
  link: FrameLink;
  endpoint: EndpointModel;
}) {
  const snapshot = useSnapshot(host);
  const endpointState = useSnapshot(endpoint);
  const frameRef = useCallback((frame: HTMLIFrameElement | null) => link.attach(frame), [link]);
  const actions: HostActions = {
    call: (method, args = null) => host.callPage(method, args),
    systemBack: () => host.systemBack(() => link.goBack()),
    reopen: () => host.reopenScreen(),
    reload: () => link.reload(),
  };
  return (
    <div class="sim">
      <header class="sim-header">
        <h1>
          Aldora 反馈模块 <span class="sim-header-sub">宿主模拟器</span>
        </h1>
        <p>模拟 Android 宿主: 注入 window.aldoraHost，应答页面的调用，并记录双向的每一条消息。</p>
      </header>
      <main class="sim-main">
        <div class="sim-device">
          <PhoneFrame
            snapshot={snapshot}
            frameRef={frameRef}
            onPickerAnswer={(answer) => host.answerPicker(answer)}
            onReopen={actions.reopen}
            onNativeMessageGone={(id) => host.dismissNativeMessage(id)}
          />
          <nav class="phone-nav" aria-label="系统导航">
            <button type="button" aria-label="系统返回键" onClick={actions.systemBack}>
              ◁
            </button>
          </nav>
        </div>
        <div class="sim-controls">
          <HostControls snapshot={snapshot} actions={actions} />
          <SettingsPanel
            settings={snapshot.settings}
            actions={{
              update: (change) => host.updateSettings(change),
              setPermission: (permission, change) => host.setPermission(permission, change),
            }}
          />
          <EndpointPanel
            endpoint={endpointState}
            onMode={(mode) => void endpoint.setMode(mode)}
            onRefresh={() => void endpoint.refresh()}
          />
        </div>
        <div class="sim-logs">
          <MessageLog entries={snapshot.log} onClear={() => host.clearLog()} />
          <ConsoleLog lines={snapshot.consoleLines} onClear={() => host.clearConsole()} />
        </div>
      </main>
    </div>
  );
}
