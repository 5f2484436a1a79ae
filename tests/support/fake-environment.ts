import type { PhotoAttachment } from "../../src/feedback/attachment.ts";
import { type FormFeatures, formFeatures } from "../../src/feedback/features.ts";
import type { FeedbackEnvironment } from "../../src/feedback/index.ts";
import { _FeedbackPageState } from "../../src/feedback/state.ts";
import type { ConfirmDialogOptions } from "../../src/kit/dialogs.tsx";
import type { PendingRoute, RouteHandle } from "../../src/kit/navigator.ts";
import type { MethodCall } from "../../src/platform/bridge.ts";
import type { PermissionName, PermissionStatus } from "../../src/platform/services.ts";
import type { UploadResult } from "../../src/upload/upload-result.ts";
import type { ViewBrnCommonActionSheetItem } from "../../src/views/action-sheet/action-sheet-item.ts";
import type { GalleryItem } from "../../src/views/gallery/gallery-item.ts";

const attachments = new WeakMap<_FeedbackPageState, PhotoAttachment>();

/**
 * The page state on `env` with the form's features there from the start, and their host handler in:
 * the state under test runs what the app loads after its first paint.
 */
export function pageStateOn(env: FakeEnvironment): _FeedbackPageState {
  let features: FormFeatures | undefined;
  const state = new _FeedbackPageState(env, {
    get current() {
      return features;
    },
    load: async () => features as FormFeatures,
  });
  features = formFeatures(state, env);
  attachments.set(state, features.attachment);
  env.host.setupMethodCallHandler(features.handleHostCall);
  return state;
}

/** The photo attachment of a state made by `pageStateOn`. */
export function attachmentOf(state: _FeedbackPageState): PhotoAttachment {
  const attachment = attachments.get(state);
  if (!attachment) throw new Error("a state made by pageStateOn has an attachment");
  return attachment;
}

/** A scripted world for the page state: records what the state asks for and answers as each test says. */
export class FakeEnvironment implements FeedbackEnvironment {
  readonly events: string[] = [];
  readonly toasts: string[] = [];
  readonly dialogs: ConfirmDialogOptions[] = [];
  readonly handedOver: Record<string, unknown>[] = [];
  readonly uploads: string[] = [];
  readonly logs: string[] = [];
  readonly viewerOpenings: { items: readonly GalleryItem[]; index: number }[] = [];
  routesAbovePage = 0;
  loadingOpen = 0;
  hostScreenClosed = 0;
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  sheetChoice: ((index: number) => void) | null = null;
  pendingFrames: (() => void)[] = [];

  statuses: Partial<Record<PermissionName, PermissionStatus | Error>> = {};
  promptAnswers: Partial<Record<PermissionName, PermissionStatus>> = {};
  sdkInt: number | Error = 33;
  pickAnswer: () => Promise<string | null> = async () => "picked/1/photo.jpg";
  uploadAnswer: () => Promise<UploadResult> = async () => ({
    success: true,
    data: "https://cdn.test/a.jpg",
    message: "上传成功",
  });
  handOverAnswer: () => Promise<string | null> = async () => null;

  toast(text: string) {
    this.toasts.push(text);
    this.events.push(`toast ${text}`);
  }
  unfocus() {
    this.events.push("unfocus");
  }
  /** How many places were held; the fake's route count leaves them out (the model test runs the real stack). */
  private _placesHeld = 0;
  reserveRoute(): PendingRoute {
    let open = true;
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const remove = () => {
      if (!open) return;
      open = false;
      settle(undefined);
    };
    const place: PendingRoute = {
      id: ++this._placesHeld,
      result,
      remove,
      get isOpen() {
        return open;
      },
      push: <T>() => place as unknown as RouteHandle<T>,
    };
    return place;
  }
  confirm(options: ConfirmDialogOptions) {
    this.dialogs.push(options);
    this.routesAbovePage++;
    this.events.push(`confirm ${options.title}`);
  }
  popTopRoute() {
    this.events.push("pop");
    if (this.routesAbovePage === 0) return false;
    this.routesAbovePage--;
    return true;
  }
  showLoading() {
    this.loadingOpen++;
    this.routesAbovePage++;
    this.events.push("loading");
  }
  dismissLoading() {
    this.events.push("dismissLoading");
    if (this.loadingOpen > 0) {
      this.loadingOpen--;
      this.routesAbovePage--;
    }
  }
  showActionSheet(_items: readonly ViewBrnCommonActionSheetItem[], onItemClick: (index: number) => void) {
    this.sheetChoice = onItemClick;
    this.events.push("sheet");
  }
  afterFrame(callback: () => void) {
    this.pendingFrames.push(callback);
  }
  openViewer(items: readonly GalleryItem[], index: number) {
    this.viewerOpenings.push({ items, index });
  }
  host = {
    setupMethodCallHandler: (handler: (call: MethodCall) => Promise<unknown>) => {
      this.handler = handler;
    },
    callNativeMethod: async (payload: Record<string, unknown>, onAccepted?: () => void) => {
      this.handedOver.push(payload);
      this.events.push("handOver");
      // A reply of any text is the host's acceptance; a thrown answer is not.
      const reply = await this.handOverAnswer();
      onAccepted?.();
      return reply;
    },
  };
  permissions = {
    status: async (permission: PermissionName) => {
      this.events.push(`status ${permission}`);
      const status = this.statuses[permission] ?? "granted";
      if (status instanceof Error) throw status;
      return status;
    },
    request: async (permission: PermissionName) => {
      this.events.push(`request ${permission}`);
      return this.promptAnswers[permission] ?? "denied";
    },
  };
  device = {
    androidSdkInt: async () => {
      if (this.sdkInt instanceof Error) throw this.sdkInt;
      return this.sdkInt;
    },
  };
  imagePicker = {
    pickImage: (source: "camera" | "gallery") => {
      this.events.push(`pick ${source}`);
      return this.pickAnswer();
    },
  };
  readonly released: string[] = [];
  releaseImage(path: string) {
    this.released.push(path);
  }
  closeHostScreen() {
    this.hostScreenClosed++;
    this.events.push("closeHostScreen");
  }
  uploadImage(path: string) {
    this.uploads.push(path);
    this.events.push(`upload ${path}`);
    return this.uploadAnswer();
  }
  log(line: string) {
    this.logs.push(line);
  }
  /** Runs the after-frame callbacks, as the next drawn frame would. */
  drawFrame() {
    const frames = this.pendingFrames.splice(0);
    for (const frame of frames) frame();
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
