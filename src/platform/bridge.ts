import { failureText } from "../kit/failure-text.ts";
import {
  encodeCall,
  encodeError,
  encodeNotImplemented,
  encodeReady,
  encodeSuccess,
  holdsLongText,
  type IncomingMessage,
  LONG_MESSAGE_LENGTH,
  parseMessage,
  readMessage,
} from "./codec.ts";
import { type HostObject, readHostObject } from "./host-object.ts";
import { pagePhotoPipeline } from "./photo-worker.ts";

/**
 * The host's error reply, or the page giving up on one (`UNANSWERED_CODE`). Not an Error subclass: its message may be null, which an Error's cannot, and
 * callers tell "no message" from the text "null".
 */
export class PlatformException {
  readonly name = "PlatformException";
  constructor(
    readonly code: string,
    readonly message: string | null,
    readonly details: unknown = null,
  ) {}

  toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The receiver has no implementation of the method: no host at all, or the host's not-implemented reply. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
}

const missingImplementation = (channel: string, method: string) =>
  new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

type Log = (line: string) => void;

/**
 * `JSON.parse` of a message of `LONG_MESSAGE_LENGTH` or more, elsewhere (`parseHoldingLongTexts`): its long
 * texts may come back as Blobs of them. Rejects for a text that is not JSON.
 */
export type ParseLongMessage = (text: string) => Promise<unknown>;

export interface InvokeOptions {
  /** The caller takes a long text of the reply as a Blob of that text, as `ParseLongMessage` leaves it. */
  longTextsAsBlobs?: boolean;
}

interface PendingReply {
  channel: string;
  method: string;
  longTextsAsBlobs: boolean;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type IncomingCall = Extract<IncomingMessage, { kind: "call" }>;

/**
 * Calls the page may wait on at once. The page makes a handful per tap; a host that never answers (or
 * answers in no valid shape) would otherwise keep every call, and what awaits it, for the life of the
 * page. Past the limit the oldest call is let go: it fails as an error reply with the code below, so
 * whatever awaits it takes its failure path instead of waiting for ever, and a reply that still comes
 * for it is dropped like any reply nobody waits for.
 */
export const MAX_PENDING_CALLS = 256;
export const UNANSWERED_CODE = "unanswered";

/**
 * The transport over the injected host object: numbers the page's calls, matches the host's replies to
 * them and hands the host's calls to the handler of their channel. Nothing but the host object is
 * listened to; the page never takes `window` messages, which any frame could send.
 */
export class Bridge {
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingReply>();
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private _readySent = false;
  // Host calls are handled one by one in arrival order: each reply goes out before the next call starts.
  private _callQueue: Promise<void> = Promise.resolve();

  private readonly _host: HostObject;
  private readonly _log: Log;

  private readonly _maxPending: number;
  private readonly _parseLong: ParseLongMessage | undefined;
  /** The messages still being parsed or waiting behind one, settled in arrival order; undefined when none. */
  private _inbox: Promise<void> | undefined;

  constructor(
    host: HostObject,
    log: Log = console.log,
    maxPending: number = MAX_PENDING_CALLS,
    parseLong?: ParseLongMessage,
  ) {
    if (!Number.isSafeInteger(maxPending) || maxPending < 1) {
      throw new RangeError(`A bridge must wait on at least one call, not ${maxPending}`);
    }
    this._host = host;
    this._log = log;
    this._maxPending = maxPending;
    this._parseLong = parseLong;
    host.addEventListener("message", (event) => this._receive(event.data));
  }

  invoke(channel: string, method: string, args: unknown, options: InvokeOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      // Encoding first: a value JSON cannot carry fails the call before anything is sent or awaited.
      const text = encodeCall(id, channel, method, args);
      this._pending.set(id, {
        channel,
        method,
        resolve,
        reject,
        longTextsAsBlobs: !!options.longTextsAsBlobs,
      });
      try {
        this._host.postMessage(text);
      } catch (failure) {
        this._pending.delete(id);
        throw failure;
      }
      // Only a call that went out takes an older one's place. A Map keeps insertion order, so its
      // first entry is the oldest call.
      if (this._pending.size > this._maxPending) {
        const [oldest, waiting] = this._pending.entries().next().value as [number, PendingReply];
        this._pending.delete(oldest);
        const why = `不再等待宿主回复: id ${oldest}`;
        this._log(why);
        waiting.reject(new PlatformException(UNANSWERED_CODE, why));
      }
    });
  }

  /** Replaces the channel's handler; null removes it, so the host's calls get the not-implemented reply. */
  setCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    // The host can answer only through the proxy it gets with the page's first message, and the page is
    // ready for the host's calls once a handler is in place.
    if (handler && !this._readySent) {
      this._readySent = true;
      this._send(encodeReady());
    }
  }

  private _receive(data: unknown): void {
    const parseLong = typeof data === "string" && data.length >= LONG_MESSAGE_LENGTH && this._parseLong;
    if (!parseLong && !this._inbox) {
      this._handle(parseMessage(data), data);
      return;
    }
    // Messages settle in arrival order. A text that is not JSON is left to the parse here, which says so.
    const parsed = parseLong
      ? parseLong(data as string).then(readMessage, () => parseMessage(data))
      : parseMessage(data);
    const inbox: Promise<void> = Promise.all([this._inbox, parsed]).then(([, message]) => {
      if (this._inbox === inbox) this._inbox = undefined;
      this._handle(message, data);
    });
    this._inbox = inbox;
  }

  private _handle(parsed: IncomingMessage, data: unknown): void {
    // Only a reply whose caller asked for them keeps long texts as Blobs; any other message is parsed
    // here after all, as no method's answer and no host call carries a text that long.
    const message =
      holdsLongText(parsed) && !(parsed.kind === "success" && this._pending.get(parsed.id)?.longTextsAsBlobs)
        ? parseMessage(data)
        : parsed;
    switch (message.kind) {
      case "invalid":
        this._log(`已丢弃宿主消息: ${message.reason}`);
        return;
      case "call":
        // answerCall settles every failure itself; the catch keeps one surprise from stopping the queue.
        this._callQueue = this._callQueue
          .then(() => this._answerCall(message))
          .catch((failure) => this._log(`处理宿主调用失败: ${failureText(failure)}`));
        return;
      default:
        this._settle(message);
    }
  }

  private _settle(reply: Exclude<IncomingMessage, { kind: "call" | "invalid" }>): void {
    const waiting = this._pending.get(reply.id);
    if (!waiting) {
      this._log(`已丢弃宿主消息: 无人等待的回复 id ${reply.id}`);
      return;
    }
    this._pending.delete(reply.id);
    if (reply.kind === "success") waiting.resolve(reply.result);
    else if (reply.kind === "error") {
      const { code, message, details } = reply.error;
      waiting.reject(new PlatformException(code, message, details));
    } else waiting.reject(missingImplementation(waiting.channel, waiting.method));
  }

  private async _answerCall(call: IncomingCall): Promise<void> {
    const handler = this._handlers.get(call.channel);
    if (!handler) {
      this._send(encodeNotImplemented(call.id));
      return;
    }
    let reply: string;
    try {
      const result = await handler({ method: call.method, arguments: call.args });
      reply = encodeSuccess(call.id, result);
    } catch (failure) {
      reply = errorReply(call.id, failure);
    }
    this._send(reply);
  }

  private _send(text: string): void {
    try {
      this._host.postMessage(text);
    } catch (failure) {
      // A reply or the ready message has no caller to fail; the line is all that can be done.
      this._log(`发送宿主消息失败: ${failureText(failure)}`);
    }
  }
}

/** The error reply to a host call whose handler failed: a PlatformException as it is, else code "error". */
function errorReply(id: number, failure: unknown): string {
  if (!(failure instanceof PlatformException)) {
    return encodeError(id, { code: "error", message: failureText(failure), details: null });
  }
  try {
    return encodeError(id, failure);
  } catch {
    // Details the codec cannot carry must not turn the error reply itself into a failure.
    return encodeError(id, { code: failure.code, message: failure.message, details: null });
  }
}

/**
 * A named channel over the bridge. With no bridge (no host), calls fail as a missing implementation and
 * a handler has nobody to hear from.
 */
export class MethodChannel {
  private readonly _bridge: Bridge | null | (() => Bridge | null);

  constructor(
    readonly name: string,
    bridge: Bridge | null | (() => Bridge | null) = getDefaultBridge,
  ) {
    this._bridge = bridge;
  }

  private _resolveBridge(): Bridge | null {
    return typeof this._bridge === "function" ? this._bridge() : this._bridge;
  }

  async invokeMethod(method: string, args: unknown = null, options?: InvokeOptions): Promise<unknown> {
    const bridge = this._resolveBridge();
    if (!bridge) throw missingImplementation(this.name, method);
    return bridge.invoke(this.name, method, args, options);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const bridge = this._resolveBridge();
    if (bridge) bridge.setCallHandler(this.name, handler);
  }
}

let defaultBridge: Bridge | null | undefined;

/** The page's one bridge, made on first use over the injected host object; null when there is no host. */
export function getDefaultBridge(): Bridge | null {
  if (defaultBridge === undefined) {
    const host = readHostObject();
    defaultBridge = host
      ? new Bridge(host, console.log, MAX_PENDING_CALLS, (text) => pagePhotoPipeline().parseLongMessage(text))
      : null;
  }
  return defaultBridge;
}
