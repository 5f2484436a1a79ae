import { useState } from "preact/hooks";
import type { HostCall, HostSnapshot } from "./host.ts";

export interface HostActions {
  call(method: HostCall, args?: { telephoneNumber: string } | null): void;
  systemBack(): void;
  reopen(): void;
  reload(): void;
}

function ConnectionBadge({ snapshot }: { snapshot: HostSnapshot }) {
  const [state, text] = snapshot.ready
    ? ["ready", "页面已 ready"]
    : snapshot.connected
      ? ["connected", "已连接，未收到 ready"]
      : ["waiting", "等待页面的第一条消息"];
  return (
    <span class="badge" data-state={state}>
      {text}
    </span>
  );
}

/** The host's calls on the feedback channel, the system back key, and the host screen. */
export function HostControls({ snapshot, actions }: { snapshot: HostSnapshot; actions: HostActions }) {
  const [phone, setPhone] = useState("13800138000");
  const disabled = !snapshot.connected;
  return (
    <>
      <section class="card" aria-labelledby="host-calls-title">
        <header class="card-head">
          <h2 id="host-calls-title">宿主调用</h2>
          <ConnectionBadge snapshot={snapshot} />
        </header>
        <form
          class="row"
          onSubmit={(event) => {
            event.preventDefault();
            actions.call("setTelephoneNumber", { telephoneNumber: phone });
          }}
        >
          <label class="field">
            <span>电话号码</span>
            <input value={phone} inputMode="tel" onInput={(event) => setPhone(event.currentTarget.value)} />
          </label>
          <button type="submit" disabled={disabled}>
            setTelephoneNumber
          </button>
        </form>
        <div class="row">
          <button type="button" disabled={disabled} onClick={() => actions.call("dismissLoading")}>
            dismissLoading
          </button>
          <button type="button" disabled={disabled} onClick={() => actions.call("finish")}>
            finish
          </button>
          <button type="button" disabled={disabled} onClick={() => actions.call("onBackPressed")}>
            onBackPressed
          </button>
        </div>
        {snapshot.awaitingHostCall && (
          <p class="hint hint--wait" role="status">
            提交已成功应答: 页面的加载框不会自己关闭，正在等待宿主调用 <code>dismissLoading</code> 或{" "}
            <code>finish</code>
            。真实的宿主总会调用其中一个；在这里请点击上面的按钮，或把“应答之后宿主”设为自动调用。
          </p>
        )}
      </section>
      <section class="card" aria-labelledby="screen-title">
        <header class="card-head">
          <h2 id="screen-title">宿主页面</h2>
          <span class="badge" data-state={snapshot.screenOpen ? "ready" : "closed"}>
            {snapshot.screenOpen ? "打开" : "已关闭"}
          </span>
        </header>
        <p class="hint">
          系统返回键: 网页有历史记录时执行 <code>goBack()</code>，否则调用 <code>onBackPressed</code>
          。当前历史深度 <output data-testid="history-depth">{snapshot.historyDepth}</output>
        </p>
        <div class="row">
          <button type="button" onClick={actions.systemBack}>
            ◁ 系统返回
          </button>
          <button type="button" disabled={snapshot.screenOpen} onClick={actions.reopen}>
            重新显示页面
          </button>
          <button type="button" onClick={actions.reload}>
            重新加载网页
          </button>
        </div>
      </section>
    </>
  );
}
