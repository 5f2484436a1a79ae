import { globalTimers, type Timers } from "../kit/timers.ts";
import { ANSWER_LIMITS } from "./answer-limits.ts";
import type { MultipartForm } from "./multipart.ts";
import { decodeBody } from "./response-decoding.ts";
import {
  badStatusMessage,
  connectionErrorMessage,
  GUARD_TEXTS,
  NETWORK_ERROR_DESCRIPTION,
  timeoutMessage,
} from "./texts.ts";

export type HttpClientErrorKind =
  /** a status outside 200 to 299 */
  | "badResponse"
  /** a body labelled JSON that does not decode, whatever the status */
  | "badBody"
  /** the browser's bare network error before any answer: refused, unknown host, TLS, lost while sending */
  | "connectionError"
  /** the connection broke after the answer's head had arrived */
  | "connectionLost"
  | "sendTimeout"
  | "receiveTimeout"
  /** aborted by something other than our own timers */
  | "cancelled"
  /** the browser followed a redirect, which may have dropped the body */
  | "redirected"
  /** the answer's body is larger than any upload answer needs */
  | "answerTooLarge";

/**
 * A failure inside the client. Not an `Error`, because its message may be absent (null), which callers
 * must be able to tell apart from any text.
 */
export class HttpClientError {
  readonly name = "HttpClientError";

  constructor(
    readonly kind: HttpClientErrorKind,
    readonly message: string | null,
    readonly response?: HttpResponse,
  ) {}
}

export interface HttpResponse {
  status: number;
  data: unknown;
}

export type SendProgress = (sent: number, total: number) => void;

export interface HttpClientSettings {
  xhrFactory?: () => XMLHttpRequest;
  timers?: Timers;
  /** from send() to the end of the upload */
  sendTimeoutMs?: number;
  /** from the end of the upload to the answer's head, then at most between two pieces of the answer */
  receiveTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * The address posted to, as the browser writes it back in `responseURL`: absolute, without a fragment,
 * and ending in an empty query ("?" and nothing after it) when it has none. The browser follows a
 * redirect without a word and shows only the final address, so a redirect to the endpoint's own path
 * would leave an unmarked address as it was; a Location would have to end in a bare "?" to keep this one.
 */
export function postedAddress(url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return url;
  }
  address.hash = "";
  return address.search === "" && !address.href.endsWith("?") ? `${address.href}?` : address.href;
}

/** The statuses the client accepts; every other one is a failure. */
const isAccepted = (status: number) => status >= 200 && status <= 299;

const HEADERS_RECEIVED = 2;
const DONE = 4;

/**
 * A small HTTP client on XMLHttpRequest. XMLHttpRequest has only one overall timeout, so the send and
 * receive limits are our own timers. Redirects and persistent connections are the browser's: it
 * follows redirects itself (up to its own limit) and keeps connections alive.
 */
export class HttpClient {
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly _xhrFactory: () => XMLHttpRequest;
  private readonly _timers: Timers;

  constructor({
    xhrFactory = () => new XMLHttpRequest(),
    timers = globalTimers,
    sendTimeoutMs = DEFAULT_TIMEOUT_MS,
    receiveTimeoutMs = DEFAULT_TIMEOUT_MS,
  }: HttpClientSettings = {}) {
    this._xhrFactory = xhrFactory;
    this._timers = timers;
    this.sendTimeoutMs = sendTimeoutMs;
    this.receiveTimeoutMs = receiveTimeoutMs;
  }

  /**
   * POSTs the form to `url`, marked as `postedAddress` says. Its "Content-Type" is "multipart/form-data"
   * with the form's boundary; nothing else is set, and no credentials go with it: no cookies, no
   * authorization, `withCredentials` false. Resolves for statuses 200 to 299 of a request that was not
   * redirected; every other outcome rejects with an HttpClientError.
   */
  postForm(url: string, form: MultipartForm, onSendProgress?: SendProgress): Promise<HttpResponse> {
    const body = form.write();
    const total = body.size;
    const timers = this._timers;
    // The largest answer body read; a larger one fails without being read to its end.
    const limit = ANSWER_LIMITS.maxBodyBytes;
    const xhr = this._xhrFactory();
    const requested = postedAddress(url);

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: unknown;
      let lastSent = -1;
      let headReceived = false;

      const stopTimer = () => {
        if (timer === undefined) return;
        timers.clearTimeout(timer);
        timer = undefined;
      };
      const fail = (error: HttpClientError) => {
        if (settled) return;
        settled = true;
        stopTimer();
        reject(error);
      };
      const refuse = (failure: HttpClientError) => {
        fail(failure);
        xhr.abort();
      };
      /** (Re)starts the limit of the upload's `direction`; when it passes, the request is aborted. */
      const armTimeout = (direction: "send" | "receive") => {
        stopTimer();
        const milliseconds = direction === "send" ? this.sendTimeoutMs : this.receiveTimeoutMs;
        timer = timers.setTimeout(() => {
          timer = undefined;
          refuse(new HttpClientError(`${direction}Timeout`, timeoutMessage(direction, milliseconds)));
        }, milliseconds);
      };
      // A redirect shows only in the final address: the browser says neither its status nor whether the
      // request kept its method and body, and a 301, 302 or 303 turns the upload into a bodyless GET whose
      // answer would be taken for the upload's. The marked address makes one to the same path show too.
      const redirected = () => Boolean(xhr.responseURL) && xhr.responseURL !== requested;
      const statusFailure = (status: number, data: unknown) =>
        new HttpClientError("badResponse", badStatusMessage(status), { status, data });
      // Judged at the first progress event that shows it, and the read stopped. Progress events are
      // coarse, so the page may hold somewhat more than the limit by then, and a compressed answer may
      // expand past it before the first event; `loaded` counts decoded bytes, so a bomb is still cut off.
      const tooLarge = () =>
        isAccepted(xhr.status)
          ? new HttpClientError("answerTooLarge", GUARD_TEXTS.tooLarge(limit))
          : statusFailure(xhr.status, null);
      const report = (sent: number) => {
        lastSent = sent;
        if (onSendProgress) onSendProgress(sent, total);
      };

      xhr.open("POST", requested, true);
      xhr.responseType = "arraybuffer";
      xhr.withCredentials = false;
      xhr.setRequestHeader("Content-Type", form.contentType);

      // Upload listeners must be in place before send(), or the browser reports no upload progress.
      xhr.upload.addEventListener("progress", (event) => {
        if (!settled) report(event.loaded);
      });
      xhr.upload.addEventListener("load", () => {
        if (settled) return;
        // The last line of a completely sent body must say so, whatever the browser's last event said.
        if (lastSent !== total) report(total);
        if (!headReceived) armTimeout("receive");
      });
      xhr.addEventListener("readystatechange", () => {
        // DONE also follows a network error, with no head ever received; "load" and "error" handle it.
        if (settled || xhr.readyState < HEADERS_RECEIVED || xhr.readyState === DONE) return;
        if (!headReceived) {
          headReceived = true;
          if (redirected()) return refuse(new HttpClientError("redirected", GUARD_TEXTS.redirected));
          if (Number(xhr.getResponseHeader("content-length")) > limit) return refuse(tooLarge());
        }
        armTimeout("receive");
      });
      xhr.addEventListener("progress", (event) => {
        if (settled || !headReceived) return;
        if (event.loaded > limit) return refuse(tooLarge());
        armTimeout("receive");
      });
      xhr.addEventListener("load", () => {
        if (settled) return;
        stopTimer();
        if (redirected()) return fail(new HttpClientError("redirected", GUARD_TEXTS.redirected));
        const response = (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0);
        if (response.byteLength > limit) return fail(tooLarge());
        let data: unknown;
        try {
          data = decodeBody(new Uint8Array(response), xhr.getResponseHeader("content-type"));
        } catch {
          return fail(new HttpClientError("badBody", null));
        }
        const status = xhr.status;
        if (!isAccepted(status)) return fail(statusFailure(status, data));
        settled = true;
        resolve({ status, data });
      });
      xhr.addEventListener("error", () => {
        fail(
          headReceived
            ? new HttpClientError("connectionLost", null)
            : new HttpClientError("connectionError", connectionErrorMessage(NETWORK_ERROR_DESCRIPTION)),
        );
      });
      xhr.addEventListener("abort", () => fail(new HttpClientError("cancelled", null)));

      xhr.send(body);
      // Armed after send() returns, so a send() that throws leaves no timer behind; no event can come
      // before this line, since the browser dispatches them from later tasks.
      armTimeout("send");
    });
  }
}
