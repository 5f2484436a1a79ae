/**
 * The page as it runs in the WebView, with only the Android host and the browser's timing taken over:
 * the real page as the app opens it, its real later code, the real route stack over a model of the session
 * history, the real bridge over a host object whose every platform answer, code load, frame and upload
 * arrives when a test says.
 */
import type { VNode } from "preact";
import type { FeatureWorld } from "../../src/app/feature-environment.ts";
import { createFeatures } from "../../src/app/features.ts";
import { type LaterCode, openPage } from "../../src/app/page.ts";
import type { Features } from "../../src/feedback/index.ts";
import type { _FeedbackPageState } from "../../src/feedback/state.ts";
import { ATTACHMENT_TEXTS, EXIT_CONFIRMATION } from "../../src/feedback/texts.ts";
import type { Arrival } from "../../src/kit/arrival.ts";
import { dismissLoadingDialog, showConfirmDialog, showLoadingDialog } from "../../src/kit/dialogs.tsx";
import { RouteNavigator, type RouteRecord } from "../../src/kit/navigator.ts";
import { showToast } from "../../src/kit/toast.ts";
import { Bridge, MethodChannel } from "../../src/platform/bridge.ts";
import type { PhotoRecords } from "../../src/platform/draft-photo-db.ts";
import type { HostMessageEvent, HostObject } from "../../src/platform/host-object.ts";
import { inlinePipeline } from "../../src/platform/photo-pipeline.ts";
import { pickedFiles } from "../../src/platform/picked-files.ts";
import { createPlatformServices } from "../../src/platform/services.ts";
import { callNativeMethodOn, FEEDBACK_CHANNEL_NAME } from "../../src/platform/vantre-to-native.ts";
import type { FileHandle } from "../../src/upload/file-handle.ts";
import type { UploadResult } from "../../src/upload/upload-result.ts";
import { showActionSheet } from "../../src/views/action-sheet/show-action-sheet.tsx";
import {
  type LoadViewer,
  openPhotoViewer,
  type ViewerPlatform,
} from "../../src/views/gallery/open-viewer.ts";
import { FakeHistory, FakeKeys } from "../kit/fake-history.ts";

export class Deferred<T> {
  resolve: (value: T) => void = () => {};
  reject: (reason: unknown) => void = () => {};
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export type Message = Record<string, unknown>;

/** A page→host platform call the host has not answered yet, with the form's resets when it was sent. */
export interface HeldCall {
  id: number;
  method: string;
  args: unknown;
  resetsWhenSent: number;
}

/** What a route on the stack is, as a user would name it; "*" for a place still waiting for its content. */
export type RouteName = "*" | "sheet" | "viewer" | "exit" | "explanation" | "loading" | "other";

function contentProps(record: RouteRecord): Record<string, unknown> {
  const content = record.spec.build(record.close) as VNode<Record<string, unknown>> | null;
  return content?.props ?? {};
}

export function routeName(record: RouteRecord): RouteName {
  if (record.pending) return "*";
  if (record.spec.kind === "page") return "viewer";
  if (record.spec.kind === "sheet") return "sheet";
  const props = contentProps(record);
  if (props.title === EXIT_CONFIRMATION.title) return "exit";
  if (props.title === ATTACHMENT_TEXTS.libraryTitle || props.title === ATTACHMENT_TEXTS.cameraTitle) {
    return "explanation";
  }
  if (typeof props.text === "string") return "loading";
  return "other";
}

/** A draft photo store with nothing in it, which keeps nothing: every run starts with no draft. */
const NO_PHOTO_RECORDS: PhotoRecords = {
  put: async () => {},
  get: async () => undefined,
  remove: async () => {},
};

/** A 1 × 1 PNG, as the host's picker answers. */
const PICKED_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

export class World {
  readonly history = new FakeHistory();
  readonly keys = new FakeKeys();
  readonly navigator = new RouteNavigator(this.history, this.keys);
  /** Every message the page posted, parsed, in order. */
  readonly sent: Message[] = [];
  readonly held: HeldCall[] = [];
  readonly failures: string[] = [];
  readonly frames: (() => void)[] = [];
  readonly idles: (() => void)[] = [];
  readonly viewerLoads: Deferred<Awaited<ReturnType<LoadViewer>>>[] = [];
  readonly uploads: { answer: Deferred<UploadResult>; resetsWhenStarted: number }[] = [];
  readonly state: _FeedbackPageState;
  readonly tile = document.createElement("div");
  /** Checks to run when the page replies to a host call, by the call's id. */
  readonly #onReply = new Map<number, (reply: Message) => void>();
  readonly #listeners: ((event: HostMessageEvent) => void)[] = [];
  readonly features: Arrival<Features>;
  readonly #laterCodeLoad = new Deferred<LaterCode>();
  #nextHostId = 1;

  constructor(viewTransitions: boolean) {
    const host: HostObject = {
      postMessage: (text) => this.#receive(JSON.parse(text) as Message),
      addEventListener: (_type, listener) => {
        this.#listeners.push(listener);
      },
    };
    const bridge = new Bridge(host, () => {});
    const channel = new MethodChannel(FEEDBACK_CHANNEL_NAME, bridge);
    const viewerPlatform: ViewerPlatform = {
      startViewTransition: viewTransitions ? (update) => this.#viewTransition(update) : undefined,
      wait: async () => {},
      nextFrame: async () => {},
    };
    const loadViewer: LoadViewer = () => {
      const load = new Deferred<Awaited<ReturnType<LoadViewer>>>();
      this.viewerLoads.push(load);
      return load.promise;
    };
    const world: FeatureWorld = {
      afterFrame: (callback) => this.frames.push(callback),
      showConfirmDialog,
      showLoadingDialog,
      dismissLoadingDialog,
      showActionSheet,
      openPhotoViewer: (place, items, index, resolveImage, from) =>
        openPhotoViewer(place, items, index, resolveImage, from, viewerPlatform, loadViewer),
      bridge: () => bridge,
      hostChannel: {
        callNativeMethod: (payload, onAccepted) => callNativeMethodOn(channel, payload, () => {}, onAccepted),
        setupMethodCallHandler: (handler) => channel.setMethodCallHandler(handler),
      },
      createPlatformServices: (b, files) =>
        createPlatformServices(b, files, {
          pipeline: inlinePipeline(async (blob, name) => ({ blob, name })),
        }),
      uploadImage: () => {
        const answer = new Deferred<UploadResult>();
        this.uploads.push({ answer, resetsWhenStarted: this.state.resetCount });
        return answer.promise;
      },
      fileFromPath: (path) => path as unknown as FileHandle,
      files: pickedFiles,
      draftPhotoRecords: NO_PHOTO_RECORDS,
      decodesAsImage: async () => true,
      startPageAids: () => {},
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.#laterCode = { createFeatures: (firstPaint) => createFeatures(firstPaint, world) };
    // Every run opens the page for the first time: no draft of an earlier run is there to restore.
    const opened = openPage(this.navigator, {
      loadLaterCode: () => this.#laterCodeLoad.promise,
      whenIdle: (callback) => this.idles.push(callback),
      texts: { read: () => null, store: () => {} },
      onPageHidden: () => {},
      showToast,
      log: () => {},
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    this.state = opened.state;
    this.features = opened.features;
  }

  readonly #laterCode: LaterCode;

  /** The later code is asked for, if nothing asked yet, and arrives. */
  loadLaterCode(): void {
    this.#laterCodeLoad.resolve(this.#laterCode);
    void this.features.load();
  }

  get laterCodeLoaded(): boolean {
    return this.features.current !== undefined;
  }

  get ready(): boolean {
    return this.sent.some((message) => message.type === "ready");
  }

  routes(): RouteName[] {
    return this.navigator.routes().map(routeName);
  }

  topRecord(): RouteRecord | undefined {
    const routes = this.navigator.routes();
    return routes[routes.length - 1];
  }

  topProps(): Record<string, unknown> {
    const top = this.topRecord();
    return top ? contentProps(top) : {};
  }

  callsOf(method: string): Message[] {
    return this.sent.filter((message) => message.type === "call" && message.method === method);
  }

  /** A host→page call on the feedback channel; `onReply` runs when the page posts its reply. */
  callPage(method: string, args: unknown, onReply: (reply: Message) => void): void {
    const id = this.#nextHostId++;
    this.#onReply.set(id, onReply);
    this.#deliver({ type: "call", id, channel: FEEDBACK_CHANNEL_NAME, method, args });
  }

  /** The host answers the oldest held call of `method`. */
  answer(method: string, reply: { result: unknown } | { error: string }): HeldCall | undefined {
    const index = this.held.findIndex((call) => call.method === method);
    if (index < 0) return undefined;
    const [call] = this.held.splice(index, 1);
    if (!call) return undefined;
    if ("error" in reply) {
      this.#deliver({
        type: "reply",
        id: call.id,
        error: { code: reply.error, message: null, details: null },
      });
    } else this.#deliver({ type: "reply", id: call.id, result: reply.result });
    return call;
  }

  static pickedImage(name: string) {
    return { name, mimeType: "image/png", data: PICKED_PNG };
  }

  get repliesAwaited(): number {
    return this.#onReply.size;
  }

  /** The next frame: after-frame work and the update of a view transition. */
  drawFrame(): void {
    for (const frame of this.frames.splice(0)) frame();
  }

  runIdle(): void {
    for (const idle of this.idles.splice(0)) idle();
  }

  /**
   * Lets every promise callback run and the session history catch up with the routes: rounds of tasks
   * until two in a row change nothing the page shows or sends.
   */
  async settle(): Promise<void> {
    let before = this.#observable();
    let quiet = 0;
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      this.history.settle();
      const after = this.#observable();
      quiet = after === before ? quiet + 1 : 0;
      if (quiet === 2) return;
      before = after;
    }
    throw new Error("the page never settles");
  }

  /** Everything a round of tasks could change that a test reads. */
  #observable(): string {
    return JSON.stringify([
      this.sent.length,
      this.held.length,
      this.failures.length,
      this.frames.length,
      this.idles.length,
      this.viewerLoads.length,
      this.uploads.length,
      this.laterCodeLoaded,
      this.routes(),
      this.history.index,
      this.state.galleryItems.map((item) => item.resource),
      this.state.imagePath,
      this.state.resetCount,
      this.state.handOverCount,
    ]);
  }

  #deliver(message: Message): void {
    const event = { data: JSON.stringify(message) };
    for (const listener of this.#listeners) listener(event);
  }

  #receive(message: Message): void {
    this.sent.push(message);
    if (message.type === "reply") {
      const check = this.#onReply.get(message.id as number);
      this.#onReply.delete(message.id as number);
      try {
        check?.(message);
      } catch (failure) {
        this.failures.push(String(failure instanceof Error ? failure.message : failure));
      }
      return;
    }
    if (message.type !== "call") return;
    this.held.push({
      id: message.id as number,
      method: message.method as string,
      args: message.args,
      resetsWhenSent: this.state.resetCount,
    });
  }

  #viewTransition(update: () => Promise<void> | void) {
    const updated = new Deferred<unknown>();
    this.frames.push(() => {
      Promise.resolve().then(update).then(updated.resolve, updated.reject);
    });
    return { finished: updated.promise, updateCallbackDone: updated.promise };
  }
}
