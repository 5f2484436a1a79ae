import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Timers } from "../../src/kit/timers.ts";
import { HttpClient, HttpClientError, postedAddress } from "../../src/upload/http-client.ts";
import { MultipartForm } from "../../src/upload/multipart.ts";
import { badStatusMessage } from "../../src/upload/texts.ts";
import { FakeXhr } from "./fake-xhr.ts";

const URL = "https://upload.test/userApi/app/upload/img";
const FILE = new Uint8Array(300).fill(7);

function newForm() {
  return new MultipartForm(
    {
      fieldName: "file",
      fileName: "a.jpg",
      mediaType: "image/jpeg",
      file: new Blob([FILE]),
    },
    () => 1,
  );
}

function setUp(timers?: Timers) {
  const xhr = new FakeXhr();
  const progress: [number, number][] = [];
  const client = new HttpClient({ xhrFactory: () => xhr.asXhr(), ...(timers ? { timers } : {}) });
  const pending = client.postForm(URL, newForm(), (sent, total) => progress.push([sent, total]));
  // Keeps an expected rejection from being reported before the test awaits it.
  pending.catch(() => {});
  return { xhr, progress, pending };
}

async function failureOf(pending: Promise<unknown>): Promise<HttpClientError> {
  const failure = await pending.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(HttpClientError);
  return failure as HttpClientError;
}

describe("the request", () => {
  it("is a credential-free POST of the form with its boundary", async () => {
    const { xhr } = setUp();

    expect(xhr.method).toBe("POST");
    expect(xhr.url).toBe(`${URL}?`);
    expect(xhr.responseType).toBe("arraybuffer");
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.requestHeaders).toEqual({
      "Content-Type": "multipart/form-data; boundary=aldora-boundary-0000000001",
    });
    expect(xhr.body?.size).toBe((await newForm().write().arrayBuffer()).byteLength);
    expect(new TextDecoder().decode(await xhr.body?.arrayBuffer())).toMatch(
      /^--aldora-boundary-0000000001\r\n/,
    );
  });

  it("listens to the upload before sending, so that the browser reports its progress", () => {
    const { xhr } = setUp();

    expect(xhr.uploadListenersAtSend).toBeGreaterThanOrEqual(2);
  });
});

describe("answers", () => {
  it.each([
    {
      name: "JSON with a charset",
      status: 200,
      type: "application/json; charset=utf-8",
      body: '{"a":[1]}',
      data: { a: [1] },
    },
    { name: "a +json type", status: 200, type: "application/problem+json", body: "null", data: null },
    { name: "an empty JSON body", status: 200, type: "application/json", body: "", data: null },
    { name: "HTML as text", status: 200, type: "text/html", body: "<b>x</b>", data: "<b>x</b>" },
    { name: "status 204", status: 204, type: "text/plain", body: "", data: "" },
    { name: "status 299", status: 299, type: "text/json", body: "1", data: 1 },
  ])("resolves $name", async ({ status, type, body, data }) => {
    const { xhr, pending } = setUp();
    xhr.respond(status, type, body);

    await expect(pending).resolves.toEqual({ status, data });
  });

  it.each([
    { status: 199 },
    { status: 300 },
    { status: 304 },
    { status: 404 },
    { status: 500 },
    { status: 600 },
  ])("treats status $status as a failure with the status message", async ({ status }) => {
    const { xhr, pending } = setUp();
    xhr.respond(status, "application/json", '{"error":"x"}');

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("badResponse");
    expect(failure.message).toBe(badStatusMessage(status));
    expect(failure.response).toEqual({ status, data: { error: "x" } });
  });

  it.each([
    { name: "invalid JSON with status 200", status: 200, body: "<html>" },
    { name: "invalid JSON with status 500", status: 500, body: "{" },
    { name: "malformed UTF-8", status: 200, body: new Uint8Array([0x22, 0xff, 0x22]) },
  ])("fails without a message for $name labelled JSON", async ({ status, body }) => {
    const { xhr, pending } = setUp();
    xhr.respond(status, "application/json", body);

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("badBody");
    expect(failure.message).toBeNull();
  });
});

describe("the posted address", () => {
  it.each([
    { name: "a plain address", url: URL, posted: `${URL}?` },
    { name: "one with a fragment", url: `${URL}#x`, posted: `${URL}?` },
    { name: "one already marked", url: `${URL}?`, posted: `${URL}?` },
    { name: "one with a query of its own", url: `${URL}?a=1`, posted: `${URL}?a=1` },
    { name: "an origin in capitals", url: "HTTPS://Upload.Test/userApi/app/upload/img", posted: `${URL}?` },
  ])("marks $name with an empty query, as responseURL writes it", ({ url, posted }) => {
    expect(postedAddress(url)).toBe(posted);
  });
});

describe("answers the page does not take", () => {
  it.each([
    { name: "a redirected answer", final: "https://elsewhere.test/ok", kind: "redirected" },
    { name: "an answer redirected to the endpoint's own path", final: URL, kind: "redirected" },
    { name: "the posted address, as the browser writes it back", final: `${URL}?`, kind: undefined },
  ])("$name", async ({ final, kind }) => {
    const { xhr, pending } = setUp();
    Object.assign(xhr, { responseURL: final });
    xhr.respond(200, "application/json", '{"code":"200"}');

    if (kind) expect((await failureOf(pending)).kind).toBe(kind);
    else await expect(pending).resolves.toEqual({ status: 200, data: { code: "200" } });
  });

  it.each([
    {
      name: "a Content-Length past the limit",
      status: 200,
      head: { "Content-Length": "65537" },
      kind: "answerTooLarge",
    },
    {
      name: "a failing status past the limit",
      status: 500,
      head: { "Content-Length": "9999999" },
      kind: "badResponse",
    },
  ])("stops reading at the head for $name", ({ status, head, kind }) => {
    const { xhr, pending } = setUp();
    xhr.finishUpload();
    xhr.receiveHead(status, head);

    expect(xhr.abortCount).toBe(1);
    return failureOf(pending).then((failure) => expect(failure.kind).toBe(kind));
  });

  it("stops reading once the body grows past the limit without a Content-Length", async () => {
    const { xhr, pending } = setUp();
    xhr.finishUpload();
    xhr.receiveHead(200, { "Content-Type": "application/json" });
    xhr.dispatchEvent(Object.assign(new Event("progress"), { loaded: 65_537, total: 0 }));

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("answerTooLarge");
    expect(failure.message).toContain("larger than 65536 bytes");
    expect(xhr.abortCount).toBe(1);
  });

  it("takes an answer of exactly the limit", async () => {
    const { xhr, pending } = setUp();
    const body = `"${"x".repeat(65_534)}"`;
    xhr.respond(200, "application/json", body);

    await expect(pending).resolves.toEqual({ status: 200, data: "x".repeat(65_534) });
  });
});

describe("network failures", () => {
  it("before any answer: the connection errored, with the browser's generic description", async () => {
    const { xhr, pending } = setUp();
    xhr.networkError();

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("connectionError");
    expect(failure.message).toBe(
      "The connection errored: XMLHttpRequest reported a network error. This indicates an error which most likely cannot be solved by the library.",
    );
  });

  it("after the answer's head: a lost connection, without a message", async () => {
    const { xhr, pending } = setUp();
    xhr.finishUpload();
    xhr.receiveHead(200, { "content-type": "application/json" });
    xhr.networkError();

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("connectionLost");
    expect(failure.message).toBeNull();
  });
});

describe("progress", () => {
  it("reports each piece and closes with the whole body when the browser's last event fell short", () => {
    const { xhr, progress } = setUp();
    const total = xhr.body?.size ?? 0;
    xhr.uploadProgress(100);
    xhr.uploadProgress(250);
    xhr.finishUpload();

    expect(progress).toEqual([
      [100, total],
      [250, total],
      [total, total],
    ]);
  });

  it("does not repeat the whole body when the browser already reported it", () => {
    const { xhr, progress } = setUp();
    const total = xhr.body?.size ?? 0;
    xhr.uploadProgress(total);
    xhr.finishUpload();

    expect(progress).toEqual([[total, total]]);
  });

  it("reports nothing complete for an upload that never finished", () => {
    const { xhr, progress } = setUp();
    xhr.uploadProgress(10);
    xhr.networkError();

    expect(progress.at(-1)?.[0]).toBe(10);
  });
});

describe("timeouts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const sendTimeout = /^The request took longer than 0:01:00\.000000 to send data/;
  const receiveTimeout = /^The request took longer than 0:01:00\.000000 to receive data/;

  it("aborts a body not sent within 60 s of send()", async () => {
    const { xhr, pending } = setUp();
    xhr.uploadProgress(10);
    vi.advanceTimersByTime(59_999);
    expect(xhr.abortCount).toBe(0);

    vi.advanceTimersByTime(1);

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("sendTimeout");
    expect(failure.message).toMatch(sendTimeout);
    expect(xhr.abortCount).toBe(1);
  });

  it("does not let upload progress extend the send limit", async () => {
    const { xhr, pending } = setUp();
    for (let second = 0; second < 60; second++) {
      xhr.uploadProgress(second + 1);
      vi.advanceTimersByTime(1000);
    }

    expect((await failureOf(pending)).kind).toBe("sendTimeout");
  });

  it("aborts when no answer head comes within 60 s after the body", async () => {
    const { xhr, pending } = setUp();
    vi.advanceTimersByTime(59_000);
    xhr.finishUpload();
    vi.advanceTimersByTime(59_999);
    expect(xhr.abortCount).toBe(0);

    vi.advanceTimersByTime(1);

    const failure = await failureOf(pending);
    expect(failure.kind).toBe("receiveTimeout");
    expect(failure.message).toMatch(receiveTimeout);
    expect(xhr.abortCount).toBe(1);
  });

  it("allows at most 60 s between two pieces of the answer", async () => {
    const { xhr, pending } = setUp();
    xhr.finishUpload();
    vi.advanceTimersByTime(50_000);
    xhr.receiveHead(200, { "content-type": "application/json" });
    vi.advanceTimersByTime(50_000);
    xhr.receivePiece();
    vi.advanceTimersByTime(59_999);
    expect(xhr.abortCount).toBe(0);

    vi.advanceTimersByTime(1);

    expect((await failureOf(pending)).message).toMatch(receiveTimeout);
    expect(xhr.abortCount).toBe(1);
  });

  it("measures the receive limit from an early head even while the body is still going", async () => {
    const { xhr, pending } = setUp();
    vi.advanceTimersByTime(30_000);
    xhr.receiveHead(500, { "content-type": "text/plain" });
    vi.advanceTimersByTime(59_999);
    expect(xhr.abortCount).toBe(0);
    vi.advanceTimersByTime(1);

    expect((await failureOf(pending)).kind).toBe("receiveTimeout");
  });

  it("leaves a finished request alone", async () => {
    const { xhr, pending } = setUp();
    xhr.respond(200, "application/json", "{}");
    await pending;

    vi.advanceTimersByTime(10 * 60_000);

    expect(xhr.abortCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs on the timers it is given", async () => {
    const scheduled: { callback: () => void; ms: number }[] = [];
    const timers: Timers = {
      setTimeout: (callback, ms) => scheduled.push({ callback, ms }),
      clearTimeout: () => {},
    };
    const { xhr, pending } = setUp(timers);

    expect(scheduled.map(({ ms }) => ms)).toEqual([60_000]);
    scheduled[0]?.callback();

    expect((await failureOf(pending)).kind).toBe("sendTimeout");
    expect(xhr.abortCount).toBe(1);
  });
});
