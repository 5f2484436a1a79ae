/**
 * The simulated Android host: what a host's code does with the page's messages, and the calls it
 * makes on the page. No DOM here: the view renders its snapshots and calls its operations.
 */
import type { ConsoleLevel } from "../relay-envelope.ts";
import {
  grantedByProfile,
  isPermissionName,
  PERMISSIONS,
  type PermissionName,
  type PermissionProfile,
  type PermissionState,
  requestPermission,
} from "./permissions.ts";
import { type PickerRequest, parsePickerRequest } from "./picker-request.ts";
import {
  type BridgeError,
  type BridgeMessage,
  callMessage,
  errorReply,
  FEEDBACK_CHANNEL,
  isRecord,
  type Json,
  notImplementedReply,
  PLATFORM_CHANNEL,
  parseBridgeMessage,
  successReply,
} from "./protocol.ts";
import { checkSubmission } from "./submission-check.ts";

export const HOST_CALLS = ["setTelephoneNumber", "dismissLoading", "finish", "onBackPressed"] as const;
export type HostCall = (typeof HOST_CALLS)[number];

export const SUBMIT_ANSWERS = ["success", "error", "notImplemented"] as const;
export type SubmitAnswer = (typeof SUBMIT_ANSWERS)[number];

/** What the host does on its own once it has answered a submission. */
export const AFTER_SUBMIT = ["nothing", "dismissLoading", "finish"] as const;
export type AfterSubmit = (typeof AFTER_SUBMIT)[number];

export const SUBMIT_ERROR: BridgeError = {
  code: "SUBMIT_FAILED",
  message: "宿主处理反馈失败",
  details: null,
};
export const PICKER_ERROR: BridgeError = {
  code: "image_picker_error",
  message: "模拟的图片选择失败",
  details: null,
};
/**
 * What the guide's host shows natively when it refuses a hand-over: the page's loading dialog closes
 * on "dismissLoading", and without this the user would be left with no word of what happened.
 */
export const REFUSED_SUBMISSION_MESSAGE = "提交失败，请稍后重试";

/** What Android's image picker answers while a pick is still open. */
export const PICKER_BUSY: BridgeError = {
  code: "already_active",
  message: "Image picker is already active",
  details: null,
};

export interface HostSettings {
  permissionProfile: PermissionProfile;
  permissions: Record<PermissionName, PermissionState>;
  androidSdkInt: number;
  submitAnswer: SubmitAnswer;
  afterSubmit: AfterSubmit;
}

export type LogDirection = "toPage" | "fromPage" | "host" | "endpoint";

export interface LogEntry {
  seq: number;
  time: Date;
  direction: LogDirection;
  title: string;
  /** The parsed message (or the event) this line is about. */
  content?: unknown;
  failed?: boolean;
}

export interface ConsoleLine {
  seq: number;
  time: Date;
  level: ConsoleLevel;
  text: string;
}

export interface PickedImage {
  name: string;
  mimeType: string;
  /** base64 of the file's bytes */
  data: string;
}

export type PickerAnswer = { kind: "image"; image: PickedImage } | { kind: "cancel" } | { kind: "fail" };

export interface HostSnapshot {
  settings: HostSettings;
  /** The page has sent its first message since its document started, so the host can answer it. */
  connected: boolean;
  ready: boolean;
  screenOpen: boolean;
  historyDepth: number;
  picker: { id: number; request: PickerRequest } | null;
  log: readonly LogEntry[];
  consoleLines: readonly ConsoleLine[];
  /** The failure of the latest `npm run dev` build while the frame shows the last good one. */
  staleModule: string | null;
  /** A success reply went out and the host has neither dismissed the loading dialog nor finished. */
  awaitingHostCall: boolean;
  /** A message the host shows on its own screen, as an Android Toast is. */
  nativeMessage: { id: number; text: string } | null;
}

export interface HostDeps {
  sendToPage(text: string): void;
  now?: () => Date;
  settings?: Partial<HostSettings>;
  /** Oldest lines are dropped past this many, so a long session stays responsive. */
  logLimit?: number;
}

export const defaultSettings = (): HostSettings => ({
  permissionProfile: "systemPhotoPicker",
  permissions: {
    camera: { status: "denied", promptAnswer: "granted" },
    photos: { status: "denied", promptAnswer: "granted" },
    storage: { status: "denied", promptAnswer: "granted" },
  },
  androidSdkInt: 33,
  submitAnswer: "success",
  afterSubmit: "nothing",
});

export class SimulatedHost {
  private state: HostSnapshot;
  private readonly listeners = new Set<(snapshot: HostSnapshot) => void>();
  private readonly pendingHostCalls = new Map<number, HostCall>();
  private nextCallId = 1;
  private seq = 0;
  private readonly now: () => Date;
  private readonly logLimit: number;

  constructor(private readonly deps: HostDeps) {
    this.now = deps.now ?? (() => new Date());
    this.logLimit = deps.logLimit ?? 500;
    this.state = {
      settings: { ...defaultSettings(), ...deps.settings },
      connected: false,
      ready: false,
      screenOpen: true,
      historyDepth: 0,
      picker: null,
      log: [],
      consoleLines: [],
      staleModule: null,
      awaitingHostCall: false,
      nativeMessage: null,
    };
  }

  get snapshot(): HostSnapshot {
    return this.state;
  }

  subscribe(listener: (snapshot: HostSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new document started in the frame: its reply channel, its calls and its picker are gone. */
  documentStarted(url: string): void {
    this.pendingHostCalls.clear();
    this.update({ connected: false, ready: false, historyDepth: 0, picker: null, awaitingHostCall: false });
    this.note(`页面文档开始加载: ${url}`);
  }

  historyChanged(depth: number): void {
    this.update({ historyDepth: depth });
  }

  consoleLine(level: ConsoleLevel, text: string): void {
    const line: ConsoleLine = { seq: ++this.seq, time: this.now(), level, text };
    this.update({ consoleLines: [...this.state.consoleLines, line].slice(-this.logLimit) });
  }

  moduleRebuilt(): void {
    this.update({ staleModule: null });
    this.note("模块已按源码改动重新构建，重新加载页面");
  }

  /** The frame keeps the page it has: the last good build, which no longer matches the source. */
  moduleBuildFailed(message: string): void {
    this.update({ staleModule: message });
    this.note("模块构建失败: 页面仍是上一次成功的构建 (已过期)，修好源码后自动重新构建", true);
  }

  dismissNativeMessage(id: number): void {
    if (this.state.nativeMessage?.id === id) this.update({ nativeMessage: null });
  }

  endpointEvent(title: string, content: unknown, failed = false): void {
    this.log({ direction: "endpoint", title, content, failed });
  }

  updateSettings(change: Partial<HostSettings>): void {
    this.update({ settings: { ...this.state.settings, ...change } });
  }

  setPermission(permission: PermissionName, change: Partial<PermissionState>): void {
    const permissions = { ...this.state.settings.permissions };
    permissions[permission] = { ...permissions[permission], ...change };
    this.updateSettings({ permissions });
  }

  clearLog(): void {
    this.update({ log: [] });
  }

  clearConsole(): void {
    this.update({ consoleLines: [] });
  }

  /** A message text from the page, exactly as it passed to `aldoraHost.postMessage`. */
  receiveFromPage(text: string): void {
    // As with Android's listener, the first message of a document hands the host its reply proxy.
    if (!this.state.connected) this.update({ connected: true });
    const parsed = parseBridgeMessage(text);
    if (!parsed.ok) {
      this.log({
        direction: "fromPage",
        title: `无法识别的消息: ${parsed.reason}`,
        content: parsed.json ?? text,
        failed: true,
      });
      return;
    }
    this.handle(parsed.message, parsed.json);
  }

  /** A host call on the feedback channel; false when the page has not opened the way back yet. */
  callPage(method: HostCall, args: Json = null): boolean {
    if (!this.state.connected) {
      this.note(`无法调用 ${method}: 页面还没有发来第一条消息，宿主没有回复通道`, true);
      return false;
    }
    const id = this.nextCallId++;
    this.pendingHostCalls.set(id, method);
    if (method === "dismissLoading" || method === "finish") this.update({ awaitingHostCall: false });
    this.send(callMessage(id, FEEDBACK_CHANNEL, method, args), method);
    return true;
  }

  /** The system back key, handled as an Android host handles it for its WebView. */
  systemBack(goBack: () => void): void {
    if (!this.state.screenOpen) {
      this.note("系统返回: 宿主页面已关闭，没有可返回的网页");
      return;
    }
    if (this.state.historyDepth > 0) {
      this.note(`系统返回: webView.canGoBack() 为真 (历史深度 ${this.state.historyDepth})，执行 goBack()`);
      goBack();
      return;
    }
    this.note("系统返回: webView.canGoBack() 为假，调用 onBackPressed");
    this.callPage("onBackPressed");
  }

  reopenScreen(): void {
    this.update({ screenOpen: true });
    this.note("宿主页面重新显示 (同一个页面，状态保留)");
  }

  answerPicker(answer: PickerAnswer): void {
    const picker = this.state.picker;
    if (!picker) return;
    this.update({ picker: null });
    switch (answer.kind) {
      case "image":
        this.note(`图片选择器返回 ${answer.image.name} (${answer.image.mimeType})`);
        this.send(successReply(picker.id, { ...answer.image }), "imagePicker.pickImage");
        return;
      case "cancel":
        this.note("图片选择器: 用户取消");
        this.send(successReply(picker.id, null), "imagePicker.pickImage");
        return;
      case "fail":
        this.note("图片选择器: 失败");
        this.send(errorReply(picker.id, PICKER_ERROR), "imagePicker.pickImage");
    }
  }

  private handle(message: BridgeMessage, json: Json): void {
    switch (message.type) {
      case "ready":
        this.update({ ready: true });
        this.log({ direction: "fromPage", title: "ready", content: json });
        return;
      case "call":
        this.log({ direction: "fromPage", title: `call ${message.method} #${message.id}`, content: json });
        this.handleCall(message);
        return;
      case "reply": {
        const method = this.pendingHostCalls.get(message.id);
        if (method === undefined) {
          this.log({
            direction: "fromPage",
            title: `reply #${message.id}: 没有等待这个 id 的调用`,
            content: json,
            failed: true,
          });
          return;
        }
        this.pendingHostCalls.delete(message.id);
        const failed = !("result" in message);
        this.log({ direction: "fromPage", title: `reply ${method} #${message.id}`, content: json, failed });
      }
    }
  }

  private handleCall(call: Extract<BridgeMessage, { type: "call" }>): void {
    const { id, channel, method, args } = call;
    if (channel === FEEDBACK_CHANNEL && method === "submitCollectInfo") {
      this.submitCollectInfo(id, args);
      return;
    }
    if (channel === PLATFORM_CHANNEL && this.handlePlatformCall(id, method, args)) return;
    this.note(`${channel} 上没有 ${method}: 回复 notImplemented`, true);
    this.send(notImplementedReply(id), method);
  }

  /** False for a method the platform channel does not have. */
  private handlePlatformCall(id: number, method: string, args: Json): boolean {
    switch (method) {
      case "permission.status":
        this.permissionStatus(id, args);
        return true;
      case "permission.request":
        this.permissionRequest(id, args);
        return true;
      case "device.androidSdkInt":
        this.note(`Android API 级别: ${this.state.settings.androidSdkInt}`);
        this.send(successReply(id, this.state.settings.androidSdkInt), method);
        return true;
      case "imagePicker.pickImage":
        this.pickImage(id, args);
        return true;
      case "screen.close":
        this.update({ screenOpen: false });
        this.note("宿主页面已关闭 (screen.close)");
        this.send(successReply(id, null), method);
        return true;
      default:
        return false;
    }
  }

  /**
   * The payload itself is in the log line of the call. A payload the guide's host would refuse gets
   * its error reply, after a "dismissLoading" since the page keeps its loading dialog open until
   * told; a valid one is answered as the panel says.
   */
  private submitCollectInfo(id: number, args: Json): void {
    const check = checkSubmission(args);
    if (!check.ok) {
      this.note(`反馈提交被拒绝 (rejected): ${check.reason}`, true);
      this.callPage("dismissLoading");
      this.send(
        errorReply(id, { code: "badArgument", message: check.reason, details: null }),
        "submitCollectInfo",
      );
      this.showNativeMessage(REFUSED_SUBMISSION_MESSAGE);
      return;
    }
    const answer = this.state.settings.submitAnswer;
    this.note(`收到反馈提交，按设置回复: ${answer}`);
    if (answer === "success") this.send(successReply(id, null), "submitCollectInfo");
    else if (answer === "error") this.send(errorReply(id, SUBMIT_ERROR), "submitCollectInfo");
    else this.send(notImplementedReply(id), "submitCollectInfo");
    const after = this.state.settings.afterSubmit;
    if (after !== "nothing") {
      this.callPage(after);
      return;
    }
    if (answer === "success") {
      // After a success the page's loading dialog is the host's to close: a real host always follows
      // with one of the two calls, and here they are the panel's buttons.
      this.update({ awaitingHostCall: true });
      this.note("页面已收到成功应答，加载框会一直显示，等待宿主调用 dismissLoading 或 finish");
    }
  }

  private showNativeMessage(text: string): void {
    this.update({ nativeMessage: { id: ++this.seq, text } });
    this.note(`宿主显示原生提示: ${text}`);
  }

  private permissionArg(id: number, method: string, args: Json): PermissionName | undefined {
    const permission = isRecord(args) ? args.permission : undefined;
    if (isPermissionName(permission)) return permission;
    this.send(
      errorReply(id, {
        code: "invalid_argument",
        message: `permission 必须是 ${PERMISSIONS.join("、")} 之一`,
        details: null,
      }),
      method,
    );
    return undefined;
  }

  private permissionStatus(id: number, args: Json): void {
    const permission = this.permissionArg(id, "permission.status", args);
    if (!permission) return;
    if (this.answeredByPicker(id, "permission.status", permission, "权限状态")) return;
    const status = this.state.settings.permissions[permission].status;
    this.note(`权限状态 ${permission}: ${status}`);
    this.send(successReply(id, status), "permission.status");
  }

  /** The store-safe host never prompts for the library: the system photo picker needs no permission. */
  private answeredByPicker(id: number, method: string, permission: PermissionName, what: string): boolean {
    if (!grantedByProfile(this.state.settings.permissionProfile, permission)) return false;
    this.note(`${what} ${permission}: granted (系统照片选择器无需权限，不弹窗)`);
    this.send(successReply(id, "granted"), method);
    return true;
  }

  private permissionRequest(id: number, args: Json): void {
    const permission = this.permissionArg(id, "permission.request", args);
    if (!permission) return;
    if (this.answeredByPicker(id, "permission.request", permission, "权限请求")) return;
    const outcome = requestPermission(this.state.settings.permissions[permission]);
    if (outcome.prompted) {
      this.setPermission(permission, outcome.next);
      this.note(`权限弹窗 ${permission}: 用户回答 ${outcome.answer}`);
    } else {
      this.note(`权限请求 ${permission}: 状态 ${outcome.answer}，不弹窗`);
    }
    this.send(successReply(id, outcome.answer), "permission.request");
  }

  private pickImage(id: number, args: Json): void {
    const request = parsePickerRequest(args);
    if (typeof request === "string") {
      this.send(
        errorReply(id, { code: "invalid_argument", message: request, details: null }),
        "imagePicker.pickImage",
      );
      return;
    }
    if (this.state.picker) {
      this.send(errorReply(id, PICKER_BUSY), "imagePicker.pickImage");
      return;
    }
    this.update({ picker: { id, request } });
    this.note(`打开图片选择器: ${request.source === "camera" ? "相机" : "相册"}`);
  }

  private send(text: string, about: string): void {
    this.deps.sendToPage(text);
    const json = JSON.parse(text) as Record<string, Json>;
    const title = json.type === "call" ? `call ${about} #${json.id}` : `reply ${about} #${json.id}`;
    this.log({
      direction: "toPage",
      title,
      content: json,
      failed: "error" in json || json.notImplemented === true,
    });
  }

  private note(title: string, failed = false): void {
    this.log({ direction: "host", title, failed });
  }

  private log(entry: Omit<LogEntry, "seq" | "time">): void {
    const line: LogEntry = { ...entry, seq: ++this.seq, time: this.now() };
    this.update({ log: [...this.state.log, line].slice(-this.logLimit) });
  }

  private update(change: Partial<HostSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
