/**
 * The local stand-in for the image upload endpoint: `POST /userApi/app/upload/img` with one multipart
 * file part "file". The body is parsed as it streams in; the file goes straight to disk and nothing
 * is held whole in memory.
 */
import { createWriteStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import busboy from "busboy";
import type { UploadOutcome } from "./control-api.ts";
import { discardBody, sendEmpty, sendJson, sendText } from "./http-reply.ts";
import { detectImageType, type ImageType, SNIFF_LENGTH } from "./image-type.ts";
import type { UploadMode } from "./upload-mode.ts";
import type { PendingUpload, UploadStore } from "./upload-store.ts";

export const UPLOAD_PATH = "/userApi/app/upload/img";
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const SLOW_DELAY_MS = 8000;
/** Room for the boundary lines and part headers around the file, when judging a declared body length. */
const MULTIPART_ALLOWANCE = 64 * 1024;
/** A refused body is read on and dropped, so the client gets to read the answer; past this it is cut off. */
const DISCARD_LIMIT = 4 * MAX_UPLOAD_BYTES;

export type { UploadOutcome };

export interface UploadEndpointOptions {
  store: UploadStore;
  /** The absolute address a stored upload is served from. */
  urlOf: (name: string) => string;
  mode: () => UploadMode;
  maxBytes?: number;
  slowDelayMs?: number;
  wait?: (ms: number) => Promise<void>;
  onOutcome?: (outcome: UploadOutcome) => void;
}

const megabytes = (bytes: number) => `${Number((bytes / (1024 * 1024)).toFixed(2))} MB`;

export const REFUSALS = {
  notPost: "只接受 POST 请求",
  notMultipart: "请求不是 multipart/form-data",
  malformed: "multipart 正文不完整或格式有误",
  noFile: '没有收到文件 (需要一个名为 "file" 的文件部分)',
  twoFiles: "只能上传一个文件",
  wrongField: '文件字段名必须是 "file"',
  unexpectedField: '只接受一个名为 "file" 的文件部分，不接受其他字段',
  notImage: "文件不是图片 (只接受 JPEG、PNG、GIF、WebP)",
  tooLarge: (maxBytes: number) => `文件超过 ${megabytes(maxBytes)}`,
  aborted: "连接在上传完成前断开",
  storeFailed: "保存文件失败",
} as const;

type Received =
  { ok: true; type: ImageType; size: number; pending: PendingUpload } | { ok: false; reason: string };

const realWait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function createUploadEndpoint(options: UploadEndpointOptions) {
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES;
  const wait = options.wait ?? realWait;
  const slowDelayMs = options.slowDelayMs ?? SLOW_DELAY_MS;
  const report = options.onOutcome ?? (() => {});

  return async function handleUpload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const mode = options.mode();
    if (request.method !== "POST") {
      sendJson(response, 405, { code: "405", msg: REFUSALS.notPost }, { allow: "POST" });
      void discardBody(request, DISCARD_LIMIT);
      return;
    }
    if (mode === "failureCode" || mode === "http500" || mode === "http204") {
      // A failing server in these modes still reads the whole upload first, as a real one would.
      await discardBody(request, DISCARD_LIMIT);
      const status = answerFailure(response, mode);
      report({ kind: "simulated", mode, status });
      return;
    }

    const received = await receiveImage(request, options.store, maxBytes);
    if (!received.ok) {
      sendJson(response, 200, { code: "400", msg: received.reason });
      void discardBody(request, DISCARD_LIMIT);
      report({ kind: "refused", mode, reason: received.reason });
      return;
    }
    let name: string;
    try {
      name = await received.pending.commit(received.type);
    } catch {
      await received.pending.discard();
      sendJson(response, 200, { code: "400", msg: REFUSALS.storeFailed });
      report({ kind: "refused", mode, reason: REFUSALS.storeFailed });
      return;
    }
    if (mode === "slow") await wait(slowDelayMs);
    const url = options.urlOf(name);
    sendJson(response, 200, { code: "200", msg: "ok", data: { url } });
    report({ kind: "stored", mode, name, url, mediaType: received.type.mediaType, size: received.size });
  };
}

function answerFailure(response: ServerResponse, mode: "failureCode" | "http500" | "http204"): number {
  switch (mode) {
    case "failureCode":
      sendJson(response, 200, { code: "500", msg: "服务器繁忙" });
      return 200;
    case "http500":
      sendText(response, 500, "Internal Server Error");
      return 500;
    case "http204":
      sendEmpty(response, 204);
      return 204;
  }
}

/**
 * Reads one multipart body and keeps its one image file under a temporary name. Settles as soon as
 * the body is known to be unacceptable, without reading further; the caller answers at once.
 */
function receiveImage(request: IncomingMessage, store: UploadStore, maxBytes: number): Promise<Received> {
  return new Promise((resolve) => {
    const contentType = request.headers["content-type"] ?? "";
    if (!/^multipart\/form-data\s*;/i.test(contentType)) {
      resolve({ ok: false, reason: REFUSALS.notMultipart });
      return;
    }
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes + MULTIPART_ALLOWANCE) {
      resolve({ ok: false, reason: REFUSALS.tooLarge(maxBytes) });
      return;
    }

    let parser: busboy.Busboy;
    try {
      // One byte over the limit is what tells "too large" apart from "exactly the limit".
      parser = busboy({ headers: request.headers, limits: { fileSize: maxBytes + 1, fields: 0 } });
    } catch {
      resolve({ ok: false, reason: REFUSALS.notMultipart });
      return;
    }

    const pending = store.begin();
    let settled = false;
    let fileStream: Readable | undefined;
    let writing: Promise<WriteResult> | undefined;

    const refuse = (reason: string) => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      fileStream?.destroy();
      // The temporary file goes only once its writer has closed, so a late open cannot bring it back;
      // the answer waits for that (a few milliseconds), so whoever reads it sees nothing left behind.
      void (writing ?? Promise.resolve())
        .then(() => pending.discard())
        .catch(() => {})
        .then(() => resolve({ ok: false, reason }));
    };

    parser.on("file", (field, stream) => {
      if (settled) {
        stream.resume();
        return;
      }
      if (fileStream) {
        stream.resume();
        refuse(REFUSALS.twoFiles);
        return;
      }
      fileStream = stream;
      if (field !== "file") {
        stream.resume();
        refuse(REFUSALS.wrongField);
        return;
      }
      stream.on("limit", () => refuse(REFUSALS.tooLarge(maxBytes)));
      writing = writeImage(stream, pending.tempPath, () => refuse(REFUSALS.notImage));
    });
    parser.on("fieldsLimit", () => refuse(REFUSALS.unexpectedField));
    parser.on("error", () => refuse(REFUSALS.malformed));
    parser.on("close", async () => {
      if (settled) return;
      if (!writing) {
        refuse(REFUSALS.noFile);
        return;
      }
      const written = await writing;
      if (settled) return;
      if (!written.ok) {
        refuse(written.reason ?? REFUSALS.storeFailed);
        return;
      }
      settled = true;
      resolve({ ok: true, type: written.type, size: written.size, pending });
    });
    request.on("close", () => {
      if (!request.complete) refuse(REFUSALS.aborted);
    });
    request.pipe(parser);
  });
}

type WriteResult = { ok: true; type: ImageType; size: number } | { ok: false; reason?: string };

/** Writes the file part to `path` once its first bytes show it is an image; `onNotImage` is told otherwise. */
async function writeImage(stream: Readable, path: string, onNotImage: () => void): Promise<WriteResult> {
  let head = Buffer.alloc(0);
  let size = 0;
  let sink: FileSink | undefined;
  let type: ImageType | null = null;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (sink) {
        await sink.write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_LENGTH) continue;
      type = detectImageType(head);
      if (!type) break;
      sink = openSink(path);
      await sink.write(head);
    }
    if (!sink) {
      // Either the whole file was shorter than the longest signature, or the loop stopped on a non-image.
      type = detectImageType(head);
      if (!type) {
        onNotImage();
        return { ok: false };
      }
      sink = openSink(path);
      await sink.write(head);
    }
    await sink.end();
    return type ? { ok: true, type, size } : { ok: false };
  } catch {
    return { ok: false };
  } finally {
    await sink?.abort();
  }
}

interface FileSink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
  /** Closes the file if it is still open; does nothing after `end`. */
  abort(): Promise<void>;
}

/** A file write stream with back-pressure and its errors turned into rejections, never into crashes. */
function openSink(path: string): FileSink {
  const out = createWriteStream(path, { flags: "wx" });
  let failure: Error | undefined;
  const closed = new Promise<void>((done) => out.once("close", () => done()));
  out.on("error", (error) => {
    failure = error;
  });
  const check = () => {
    if (failure) throw failure;
  };
  return {
    async write(chunk) {
      check();
      if (!out.write(chunk)) {
        await new Promise<void>((done) => {
          const settle = () => {
            out.off("drain", settle);
            out.off("close", settle);
            done();
          };
          out.on("drain", settle);
          out.on("close", settle);
        });
      }
      check();
    },
    async end() {
      out.end();
      await closed;
      check();
    },
    async abort() {
      if (!out.closed) out.destroy();
      await closed;
    },
  };
}
