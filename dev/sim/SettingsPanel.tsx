import {
  AFTER_SUBMIT,
  type AfterSubmit,
  type HostSettings,
  SUBMIT_ANSWERS,
  type SubmitAnswer,
} from "./host.ts";
import {
  grantedByProfile,
  PERMISSION_LABELS,
  PERMISSION_PROFILE_LABELS,
  PERMISSION_PROFILES,
  PERMISSION_STATUSES,
  PERMISSIONS,
  type PermissionName,
  type PermissionProfile,
  type PermissionState,
  type PermissionStatus,
  PROMPT_ANSWERS,
  type PromptAnswer,
} from "./permissions.ts";

const SUBMIT_LABELS: Record<SubmitAnswer, string> = {
  success: "成功 (null)",
  error: "错误应答",
  notImplemented: "未实现",
};

const AFTER_LABELS: Record<AfterSubmit, string> = {
  nothing: "什么也不做 (手动调用)",
  dismissLoading: "调用 dismissLoading",
  finish: "调用 finish",
};

export interface SettingsActions {
  update(change: Partial<HostSettings>): void;
  setPermission(permission: PermissionName, change: Partial<PermissionState>): void;
}

/** How the host answers: the submission, each permission and its prompt, and the API level. */
export function SettingsPanel({ settings, actions }: { settings: HostSettings; actions: SettingsActions }) {
  return (
    <>
      <section class="card" aria-labelledby="submit-title">
        <header class="card-head">
          <h2 id="submit-title">submitCollectInfo 应答</h2>
        </header>
        <fieldset class="segmented">
          <legend class="visually-hidden">submitCollectInfo 应答</legend>
          {SUBMIT_ANSWERS.map((answer) => (
            <label key={answer}>
              <input
                type="radio"
                name="submit-answer"
                checked={settings.submitAnswer === answer}
                onChange={() => actions.update({ submitAnswer: answer })}
              />
              <span>{SUBMIT_LABELS[answer]}</span>
            </label>
          ))}
        </fieldset>
        <label class="field field--inline">
          <span>应答之后宿主</span>
          <select
            value={settings.afterSubmit}
            onChange={(event) => actions.update({ afterSubmit: event.currentTarget.value as AfterSubmit })}
          >
            {AFTER_SUBMIT.map((after) => (
              <option key={after} value={after}>
                {AFTER_LABELS[after]}
              </option>
            ))}
          </select>
        </label>
      </section>
      <section class="card" aria-labelledby="permissions-title">
        <header class="card-head">
          <h2 id="permissions-title">权限与设备</h2>
        </header>
        <label class="field field--inline">
          <span>宿主权限方案</span>
          <select
            value={settings.permissionProfile}
            onChange={(event) =>
              actions.update({ permissionProfile: event.currentTarget.value as PermissionProfile })
            }
          >
            {PERMISSION_PROFILES.map((profile) => (
              <option key={profile} value={profile}>
                {PERMISSION_PROFILE_LABELS[profile]}
              </option>
            ))}
          </select>
        </label>
        <table class="permissions">
          <thead>
            <tr>
              <th scope="col">权限</th>
              <th scope="col">当前状态</th>
              <th scope="col">弹窗回答</th>
            </tr>
          </thead>
          <tbody>
            {PERMISSIONS.map((permission) => {
              const byPicker = grantedByProfile(settings.permissionProfile, permission);
              return (
                <tr key={permission} data-permission={permission}>
                  <th scope="row">{PERMISSION_LABELS[permission]}</th>
                  <td>
                    <select
                      aria-label={`${permission} 当前状态`}
                      disabled={byPicker}
                      value={byPicker ? "granted" : settings.permissions[permission].status}
                      onChange={(event) =>
                        actions.setPermission(permission, {
                          status: event.currentTarget.value as PermissionStatus,
                        })
                      }
                    >
                      {PERMISSION_STATUSES.map((status) => (
                        <option key={status} value={status}>
                          {status}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <select
                      aria-label={`${permission} 弹窗回答`}
                      disabled={byPicker}
                      value={settings.permissions[permission].promptAnswer}
                      onChange={(event) =>
                        actions.setPermission(permission, {
                          promptAnswer: event.currentTarget.value as PromptAnswer,
                        })
                      }
                    >
                      {PROMPT_ANSWERS.map((answer) => (
                        <option key={answer} value={answer}>
                          {answer}
                        </option>
                      ))}
                    </select>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <p class="hint">只有状态为 denied 时，permission.request 才会“弹窗”，并把弹窗回答存为新状态。</p>
        {settings.permissionProfile === "systemPhotoPicker" ? (
          <p class="hint">
            此方案下 photos 与 storage 总是 granted: 系统照片选择器本身就是授权，宿主不声明媒体权限。
          </p>
        ) : null}
        <label class="field field--inline">
          <span>Android API 级别</span>
          <input
            type="number"
            min={1}
            max={99}
            step={1}
            value={settings.androidSdkInt}
            onInput={(event) => {
              const value = event.currentTarget.valueAsNumber;
              if (Number.isInteger(value) && value > 0) actions.update({ androidSdkInt: value });
            }}
          />
        </label>
      </section>
    </>
  );
}
