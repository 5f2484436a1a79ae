/**
 * A scripted XMLHttpRequest: happy-dom has no network, so unit tests play the server's side by hand.
 * The real browser's XMLHttpRequest is exercised by the browser tests.
 */
export class FakeXhr extends EventTarget {
  readonly upload = new CountingEventTarget();
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = "";
  withCredentials: boolean | undefined;
  method: string | undefined;
  url: string | undefined;
  requestHeaders: Record<string, string> = {};
  responseHeaders: Record<string, string> = {};
  body: Blob | undefined;
  uploadListenersAtSend = 0;
  abortCount = 0;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }

  send(body: Blob) {
    this.body = body;
    this.uploadListenersAtSend = this.upload.listenerCount;
  }

  abort() {
    this.abortCount++;
    this.readyState = 4;
    this.dispatchEvent(new Event("abort"));
    this.dispatchEvent(new Event("loadend"));
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  asXhr(): XMLHttpRequest {
    return this as unknown as XMLHttpRequest;
  }

  // The server's side.

  uploadProgress(loaded: number) {
    this.upload.dispatchEvent(progressEvent("progress", loaded, this.body?.size ?? 0));
  }

  finishUpload() {
    this.upload.dispatchEvent(progressEvent("load", this.body?.size ?? 0, this.body?.size ?? 0));
    this.upload.dispatchEvent(new Event("loadend"));
  }

  receiveHead(status: number, headers: Record<string, string> = {}) {
    this.status = status;
    this.responseHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.readyState = 2;
    this.dispatchEvent(new Event("readystatechange"));
  }

  receivePiece() {
    this.readyState = 3;
    this.dispatchEvent(new Event("readystatechange"));
    this.dispatchEvent(progressEvent("progress", 1, 0));
  }

  finish(body: string | Uint8Array = "") {
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    this.response = bytes.slice().buffer;
    this.readyState = 4;
    this.dispatchEvent(new Event("readystatechange"));
    this.dispatchEvent(new Event("load"));
    this.dispatchEvent(new Event("loadend"));
  }

  /** Answers in one go, as a fast server does. */
  respond(status: number, contentType: string, body: string | Uint8Array) {
    this.finishUpload();
    this.receiveHead(status, { "Content-Type": contentType });
    this.finish(body);
  }

  networkError() {
    this.readyState = 4;
    this.status = 0;
    this.dispatchEvent(new Event("readystatechange"));
    this.dispatchEvent(new Event("error"));
    this.dispatchEvent(new Event("loadend"));
  }
}

class CountingEventTarget extends EventTarget {
  listenerCount = 0;

  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>) {
    this.listenerCount++;
    super.addEventListener(...args);
  }
}

function progressEvent(type: string, loaded: number, total: number): Event {
  return Object.assign(new Event(type), { loaded, total, lengthComputable: total > 0 });
}
