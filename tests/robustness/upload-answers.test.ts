/**
 * Whatever the endpoint or the network does, `uploadImage` completes with exactly one of the two result
 * shapes, and only a status-200 JSON object whose "code" is the text "200" counts as success. The
 * server's side is played through the scripted XMLHttpRequest with random statuses, media types, bodies,
 * failures and timeouts, and event orders no well-behaved browser produces.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Timers } from "../../src/kit/timers.ts";
import { PickedFiles } from "../../src/platform/picked-files.ts";
import { DioImageUploadService } from "../../src/upload/DioImageUploadService.ts";
import { fileFromPath } from "../../src/upload/file-handle.ts";
import { HttpClient } from "../../src/upload/http-client.ts";
import type { UploadResult } from "../../src/upload/upload-result.ts";
import { FakeXhr } from "../upload/fake-xhr.ts";

/** A clock the property runs by hand: nothing fires until the script says so. */
class ManualTimers implements Timers {
  private nextHandle = 1;
  private readonly pending = new Map<number, () => void>();

  setTimeout(callback: () => void): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get armed(): number {
    return this.pending.size;
  }

  /** Runs every timer armed now, as if their whole time had passed. */
  elapse(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

type Outcome = { result: UploadResult } | { rejected: unknown };

/** One upload of a small photo through the real client, over a scripted request and a hand-run clock. */
async function startUpload() {
  const files = new PickedFiles(() => "blob:unused");
  const path = files.put("photo.jpg", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]));
  const xhr = new FakeXhr();
  const timers = new ManualTimers();
  const service = new DioImageUploadService({
    origin: () => "https://upload.test",
    createClient: () => new HttpClient({ xhrFactory: () => xhr.asXhr(), timers }),
    console: { log: () => {} },
    random: () => 7,
  });
  let outcome: Outcome | undefined;
  service.uploadImage(fileFromPath(path, files)).then(
    (result) => {
      outcome = { result };
    },
    (rejected: unknown) => {
      outcome = { rejected };
    },
  );
  await waitForSend(xhr);
  return { xhr, timers, outcome: () => outcome };
}

/** The request is sent after the file has been read, a few promise steps after the call. */
async function waitForSend(xhr: FakeXhr) {
  for (let step = 0; step < 50 && xhr.body === undefined; step++) await Promise.resolve();
  if (xhr.body === undefined) throw new Error("the upload never sent its request");
}

const ERROR_PREFIXES = ["图片上传失败 - ", "网络错误 - ", "未知错误 - "];

/** Exactly one of the two shapes, keys in their order, values of their kinds. */
function expectOneOfTheTwoShapes(result: UploadResult) {
  if (result.success === true) {
    expect(Object.keys(result)).toEqual(["success", "data", "message"]);
    expect(typeof result.data).toBe("string");
    expect(result.message).toBe("上传成功");
  } else {
    expect(Object.keys(result)).toEqual(["success", "error"]);
    expect(result.success).toBe(false);
    expect(typeof result.error).toBe("string");
    expect(ERROR_PREFIXES.some((prefix) => result.error.startsWith(prefix))).toBe(true);
  }
}

// --- Listener failures and stray rejections are collected by each test's own listeners. ---

const stray: unknown[] = [];
const collectRejection = (reason: unknown) => stray.push(reason);
// A throwing XMLHttpRequest listener is reported to the window, not to the client.
const collectListenerError = (event: Event) => stray.push((event as ErrorEvent).error ?? event);
beforeEach(() => {
  stray.length = 0;
  process.on("unhandledRejection", collectRejection);
  window.addEventListener("error", collectListenerError);
});
afterEach(() => {
  process.off("unhandledRejection", collectRejection);
  window.removeEventListener("error", collectListenerError);
});

// --- Generators ---

const status = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 201, 204, 299, 300, 304, 400, 404, 500, 503) },
  { weight: 3, arbitrary: fc.integer({ min: 100, max: 999 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, 1, 99, 199, 600, 1000, 65535, -1, 200.5, Number.NaN) },
);

const JSON_TYPES = [
  "application/json",
  "text/json",
  "application/problem+json",
  "application/vnd.api+json",
  "APPLICATION/JSON",
  "Application/Json",
];

const jsonMediaType = fc
  .tuple(
    fc.constantFrom(...JSON_TYPES),
    fc.constantFrom("", "; charset=utf-8", ";charset=UTF-8", " ; q=1", "; charset=latin1"),
  )
  .map(([type, parameters]) => `${type}${parameters}`);

const mediaType = fc.oneof(
  { weight: 4, arbitrary: jsonMediaType },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "text/plain",
      "text/html; charset=utf-8",
      "application/octet-stream",
      "application/jsonp",
      "application/+json",
      "json",
      "/json",
      "",
    ),
  },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.constant(null) },
);

const textOrNot = fc.oneof(fc.string(), fc.constant(null), fc.jsonValue());

/** Answers of the agreed shape, with "code" often the text "200" and each field of any kind now and then. */
const endpointAnswer = fc.record(
  {
    code: fc.oneof(
      { weight: 4, arbitrary: fc.constant("200") },
      // Texts that only a loose comparison would take for 200.
      {
        weight: 1,
        arbitrary: fc.constantFrom("200 ", " 200", "0200", "2e2", "200.0", "\uFF12\uFF10\uFF10", ""),
      },
      { weight: 2, arbitrary: textOrNot },
      { weight: 1, arbitrary: fc.constant(200) },
    ),
    msg: textOrNot,
    data: fc.oneof(
      fc.record({ url: textOrNot }, { requiredKeys: [] }),
      fc.record({ url: fc.webUrl() }),
      fc.constant(null),
      fc.jsonValue(),
    ),
  },
  { requiredKeys: [] },
);

const utf8 = (text: string) => new TextEncoder().encode(text);

const body = fc.oneof(
  { weight: 4, arbitrary: endpointAnswer.map((answer) => utf8(JSON.stringify(answer))) },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => utf8(JSON.stringify(value))) },
  { weight: 1, arbitrary: fc.constant(new Uint8Array(0)) },
  // Not valid UTF-8: a lone continuation byte, a cut sequence, an overlong form.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.string(), fc.constantFrom([0x80], [0xe4, 0xb8], [0xc0, 0xaf], [0xff]), fc.string())
      .map(
        ([before, bad, after]) =>
          new Uint8Array([...utf8(`{"code":"200","msg":"${before}`), ...bad, ...utf8(`${after}"}`)]),
      ),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.string({ unit: "binary" }).map(utf8) },
);

interface Answer {
  kind: "answer";
  status: number;
  contentType: string | null;
  body: Uint8Array;
  uploadProgress: number[];
  pieces: number;
}

type Trouble =
  | { kind: "networkError"; when: "whileSending" | "afterHead" }
  | { kind: "timeout"; when: "whileSending" | "beforeHead" | "betweenPieces" };

const answerWith = (
  statuses: fc.Arbitrary<number>,
  mediaTypes: fc.Arbitrary<string | null>,
  bodies: fc.Arbitrary<Uint8Array>,
): fc.Arbitrary<Answer> =>
  fc.record({
    kind: fc.constant("answer"),
    status: statuses,
    contentType: mediaTypes,
    body: bodies,
    uploadProgress: fc.array(fc.nat({ max: 400 }), { maxLength: 3 }),
    pieces: fc.nat({ max: 3 }),
  });

const agreedBody = endpointAnswer.map((answer) => utf8(JSON.stringify(answer)));

/** Close to what the endpoint is meant to say, so success and its near misses both come up often. */
const plausibleAnswer = answerWith(
  fc.oneof({ weight: 4, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: status }),
  fc.oneof({ weight: 3, arbitrary: jsonMediaType }, { weight: 1, arbitrary: mediaType }),
  agreedBody,
);

const answer = fc.oneof(answerWith(status, mediaType, body), plausibleAnswer);

const trouble: fc.Arbitrary<Trouble> = fc.oneof(
  fc.record({ kind: fc.constant("networkError"), when: fc.constantFrom("whileSending", "afterHead") }),
  fc.record({
    kind: fc.constant("timeout"),
    when: fc.constantFrom("whileSending", "beforeHead", "betweenPieces"),
  }),
);

const headers = (contentType: string | null): Record<string, string> =>
  contentType === null ? {} : { "Content-Type": contentType };

/** Plays the server's and the network's side. */
function play(xhr: FakeXhr, timers: ManualTimers, script: Answer | Trouble) {
  if (script.kind === "answer") {
    for (const loaded of script.uploadProgress) xhr.uploadProgress(loaded);
    xhr.finishUpload();
    xhr.receiveHead(script.status, headers(script.contentType));
    for (let piece = 0; piece < script.pieces; piece++) xhr.receivePiece();
    xhr.finish(script.body);
    return;
  }
  if (script.kind === "networkError") {
    if (script.when === "afterHead") {
      xhr.finishUpload();
      xhr.receiveHead(200, { "Content-Type": "application/json" });
      xhr.receivePiece();
    }
    xhr.networkError();
    return;
  }
  if (script.when !== "whileSending") xhr.finishUpload();
  if (script.when === "betweenPieces") {
    xhr.receiveHead(200, { "Content-Type": "application/json" });
    xhr.receivePiece();
  }
  timers.elapse();
}

/** The media type without its parameters, in lower case. */
const essenceOf = (contentType: string | null) =>
  (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";

/** What a correct client must answer, where it follows from the script alone. */
function isCleanSuccess(script: Answer): { url: string } | undefined {
  if (script.status !== 200) return undefined;
  const essence = essenceOf(script.contentType);
  if (!JSON_TYPES.some((type) => type.toLowerCase() === essence)) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(script.body));
  } catch {
    return undefined;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return undefined;
  const { code, msg, data } = decoded as Record<string, unknown>;
  const textOrAbsent = (value: unknown) => value === undefined || value === null || typeof value === "string";
  if (code !== "200" || !textOrAbsent(msg)) return undefined;
  if (data === undefined || data === null) return { url: "" };
  if (typeof data !== "object" || Array.isArray(data)) return undefined;
  const { url } = data as Record<string, unknown>;
  if (!textOrAbsent(url)) return undefined;
  return { url: typeof url === "string" ? url : "" };
}

/** Any JSON type, read broadly: "application/json", "text/json" or any subtype ending in "+json". */
function labelledJson(contentType: string | null): boolean {
  const essence = essenceOf(contentType);
  return essence === "application/json" || essence === "text/json" || /^[^/]+\/.*\+json$/.test(essence);
}

/** Whether the answer was a 200 labelled JSON whose strictly decoded body is an object with code "200". */
function saidCode200(status: number, contentType: string | null, body: Uint8Array): boolean {
  if (status !== 200 || !labelledJson(contentType)) return false;
  try {
    const decoded = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
    return (
      typeof decoded === "object" && decoded !== null && !Array.isArray(decoded) && decoded.code === "200"
    );
  } catch {
    return false;
  }
}

type Upload = Awaited<ReturnType<typeof startUpload>>;

/** Lets the promise steps after the last event run; rejects if the upload has not ended by then. */
async function settlesWithoutTime(upload: Upload): Promise<void> {
  for (let step = 0; step < 50 && upload.outcome() === undefined; step++) await Promise.resolve();
  if (upload.outcome() === undefined) throw new Error("the upload is still waiting");
}

async function finished(upload: Upload): Promise<UploadResult> {
  await settlesWithoutTime(upload).catch(() => {});
  const outcome = upload.outcome();
  expect(outcome).toBeDefined();
  expect(outcome).not.toHaveProperty("rejected");
  return (outcome as { result: UploadResult }).result;
}

describe("uploadImage against random answers", () => {
  it("completes with one of the two shapes, and succeeds only for a 200 whose code is the text 200", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 4, arbitrary: answer }, { weight: 1, arbitrary: trouble }),
        async (script) => {
          const upload = await startUpload();
          play(upload.xhr, upload.timers, script);
          const result = await finished(upload);

          expectOneOfTheTwoShapes(result);
          expect(stray).toEqual([]);
          if (result.success) {
            expect(
              script.kind === "answer" && saidCode200(script.status, script.contentType, script.body),
            ).toBe(true);
          }
          const clean = script.kind === "answer" ? isCleanSuccess(script) : undefined;
          if (clean) expect(result).toEqual({ success: true, data: clean.url, message: "上传成功" });
          if (script.kind === "timeout") {
            const phase = script.when === "whileSending" ? "to send data" : "to receive data";
            expect(result).toEqual({ success: false, error: expect.stringContaining(phase) });
            expect(result.success === false && result.error.startsWith("网络错误 - ")).toBe(true);
            expect(upload.xhr.abortCount).toBe(1);
          }
          if (script.kind === "networkError") {
            expect(result.success === false && result.error.startsWith("网络错误 - ")).toBe(true);
          }
          // Nothing is left running once the upload has its result.
          expect(upload.timers.armed).toBe(0);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

// --- Events in any order, repeated or missing, as a broken network stack might deliver them. ---

type XhrEvent =
  | { event: "uploadProgress"; loaded: number }
  | { event: "finishUpload" }
  | { event: "receiveHead"; status: number; contentType: string | null }
  | { event: "receivePiece" }
  | { event: "finish"; body: Uint8Array }
  | { event: "networkError" }
  | { event: "abort" }
  | { event: "timePasses" };

const xhrEvent: fc.Arbitrary<XhrEvent> = fc.oneof(
  fc.record({ event: fc.constant("uploadProgress"), loaded: fc.integer({ min: -5, max: 5000 }) }),
  fc.record({ event: fc.constant("finishUpload") }),
  fc.record({ event: fc.constant("receiveHead"), status, contentType: mediaType }),
  {
    weight: 2,
    arbitrary: fc.record({
      event: fc.constant("receiveHead"),
      status: fc.constant(200),
      contentType: jsonMediaType,
    }),
  },
  fc.record({ event: fc.constant("receivePiece") }),
  fc.record({ event: fc.constant("finish"), body }),
  { weight: 2, arbitrary: fc.record({ event: fc.constant("finish"), body: agreedBody }) },
  fc.record({ event: fc.constant("networkError") }),
  fc.record({ event: fc.constant("abort") }),
  fc.record({ event: fc.constant("timePasses") }),
) as fc.Arbitrary<XhrEvent>;

function fire(xhr: FakeXhr, timers: ManualTimers, step: XhrEvent) {
  switch (step.event) {
    case "uploadProgress":
      return xhr.uploadProgress(step.loaded);
    case "finishUpload":
      return xhr.finishUpload();
    case "receiveHead":
      return xhr.receiveHead(step.status, headers(step.contentType));
    case "receivePiece":
      return xhr.receivePiece();
    case "finish":
      return xhr.finish(step.body);
    case "networkError":
      return xhr.networkError();
    case "abort":
      return xhr.abort();
    case "timePasses":
      return timers.elapse();
  }
}

/** Whether some load came after a head that said 200 and JSON, with a body whose "code" is the text "200". */
function someLoadSaidCode200(events: readonly XhrEvent[]): boolean {
  let head: { status: number; contentType: string | null } = { status: 0, contentType: null };
  return events.some((step) => {
    if (step.event === "receiveHead") head = step;
    return step.event === "finish" && saidCode200(head.status, head.contentType, step.body);
  });
}

describe("uploadImage against events in any order", () => {
  it("settles once with one of the two shapes, at the latest when its timeouts run out", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(xhrEvent, { maxLength: 10 }), async (events) => {
        const upload = await startUpload();
        for (const step of events) fire(upload.xhr, upload.timers, step);
        // An answer, a network error or an abort ends the upload at once, with no time passing.
        if (events.some((step) => ["finish", "networkError", "abort"].includes(step.event))) {
          await settlesWithoutTime(upload);
        }
        // A request the network left hanging must still end by a timeout, never wait for ever.
        for (let round = 0; round < 3 && upload.outcome() === undefined; round++) {
          upload.timers.elapse();
          await settlesWithoutTime(upload).catch(() => {});
        }
        const result = await finished(upload);

        expectOneOfTheTwoShapes(result);
        expect(stray).toEqual([]);
        if (result.success) expect(someLoadSaidCode200(events)).toBe(true);
        // Whatever the network does after the result must not throw or leave a timer running.
        for (const step of events) fire(upload.xhr, upload.timers, step);
        expect(stray).toEqual([]);
        expect(upload.timers.armed).toBe(0);
      }),
      { numRuns: 1000 },
    );
  });
});
