import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import busboy from "busboy";
import { generate } from "selfsigned";

/** The endpoint's path, written out here so that the tests do not take it from the code they test. */
export const ENDPOINT_PATH = "/userApi/app/upload/img";

/** How the endpoint behaves for the next requests. */
export type UploadMode =
  /** {"code":"200","msg":"ok","data":{"url":url}}, or without "data" when no url is given */
  | { kind: "ok"; url?: string | null }
  | { kind: "json"; status: number; body: unknown }
  /** for HTML, empty and invalid JSON bodies */
  | { kind: "raw"; status: number; contentType: string; body: string | Buffer }
  /** reads the body, then never answers */
  | { kind: "hang-head" }
  /** reads the body, sends the head and one byte of the body, then stalls */
  | { kind: "hang-body" }
  /** does not read the body until drainStalled(), so a large upload cannot finish */
  | { kind: "slow-read" }
  /** like "ok", but allows this one origin only, in the preflight and in the answer */
  | { kind: "cors"; allowOrigin: string }
  /**
   * answers the first request to the endpoint with this redirect status to `to` (a path here, the
   * endpoint's own among them), and every request after it, whatever its method and path, as "ok" does
   */
  | { kind: "redirect"; status: number; to: string }
  /** a JSON body {"code":"500","msg":"xxx…"} of about `bytes` bytes, with or without a Content-Length */
  | { kind: "huge"; bytes: number; contentLength: boolean };

export interface ReceivedPart {
  fieldName: string;
  fileName: string;
  mediaType: string;
  bytes: Buffer;
}

export interface ReceivedUpload {
  method: string;
  path: string;
  /** the request line's target as sent: the path and any query, an empty one included */
  target: string;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  parts: ReceivedPart[];
  /** why the body could not be parsed as multipart, if it could not */
  parseError: string | undefined;
  bodyComplete: boolean;
  answer: "none" | "head" | "full";
  /** the client closed the connection before the answer was complete */
  abortedByClient: boolean;
}

export interface ReceivedPreflight {
  origin: string | undefined;
  requestMethod: string | undefined;
  requestHeaders: string | undefined;
}

export interface UploadServer {
  /** the endpoint's full address */
  url: string;
  origin: string;
  close(): Promise<void>;
  setMode(mode: UploadMode): void;
  received(): ReceivedUpload[];
  preflights(): ReceivedPreflight[];
  /**
   * Lets the bodies that "slow-read" left unread flow (and be discarded). A paused socket cannot see its
   * client leave: the close comes after the data still buffered, so a test drains to find out.
   */
  drainStalled(): void;
}

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, which no browser trusts unless told to. */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** A loopback port that nothing listens on, for a refused connection. */
export async function closedPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

function corsHeaders(mode: UploadMode): Record<string, string> {
  return { "access-control-allow-origin": mode.kind === "cors" ? mode.allowOrigin : "*" };
}

function answerPreflight(request: IncomingMessage, response: ServerResponse, mode: UploadMode) {
  response.writeHead(204, {
    ...corsHeaders(mode),
    "access-control-allow-methods": "POST",
    "access-control-allow-headers": request.headers["access-control-request-headers"] ?? "content-type",
    // No caching, so that a later mode's answer is asked for again.
    "access-control-max-age": "0",
  });
  response.end();
}

function json(status: number, body: unknown) {
  return { status, contentType: "application/json; charset=utf-8", body: JSON.stringify(body) };
}

function answerFor(
  mode: UploadMode,
): { status: number; contentType: string; body: string | Buffer } | undefined {
  switch (mode.kind) {
    case "ok":
      return json(200, {
        code: "200",
        msg: "ok",
        ...(mode.url === undefined ? {} : { data: { url: mode.url } }),
      });
    case "cors":
      return json(200, { code: "200", msg: "ok", data: { url: "cors.jpg" } });
    case "json":
      return json(mode.status, mode.body);
    case "raw":
      return mode;
    default:
      return undefined;
  }
}

/** {"code":"500","msg":"xxx…"} of `bytes` bytes, written in 1 MB pieces; stops when the client leaves. */
async function writeHugeAnswer(
  response: ServerResponse,
  bytes: number,
  contentLength: boolean,
  cors: Record<string, string>,
) {
  const head = '{"code":"500","msg":"';
  const tail = '"}';
  const fill = Math.max(0, bytes - head.length - tail.length);
  response.writeHead(200, {
    ...cors,
    "content-type": "application/json",
    ...(contentLength ? { "content-length": String(head.length + fill + tail.length) } : {}),
  });
  response.write(head);
  const piece = Buffer.alloc(1024 * 1024, "x");
  for (let left = fill; left > 0 && !response.destroyed; left -= piece.length) {
    const ok = response.write(left >= piece.length ? piece : piece.subarray(0, left));
    if (!ok) await new Promise((done) => response.once("drain", done).once("close", done));
  }
  if (!response.destroyed) response.end(tail);
}

/** Reads the whole body, keeping its raw bytes and what busboy makes of it. */
function readUpload(request: IncomingMessage, record: ReceivedUpload): Promise<void> {
  const chunks: Buffer[] = [];
  const fileReads: Promise<void>[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((done) => request.on("end", done));

  let parsed: Promise<void> = Promise.resolve();
  try {
    const parser = busboy({ headers: request.headers, defParamCharset: "utf8" });
    parser.on("file", (fieldName, stream, info) => {
      const bytes: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => bytes.push(chunk));
      fileReads.push(
        new Promise((done) =>
          stream.on("end", () => {
            record.parts.push({
              fieldName,
              fileName: info.filename ?? "",
              mediaType: info.mimeType,
              bytes: Buffer.concat(bytes),
            });
            done();
          }),
        ),
      );
    });
    parsed = new Promise<void>((done) => {
      parser.on("close", done);
      parser.on("error", (error: Error) => {
        record.parseError = error.message;
        done();
      });
    });
    request.pipe(parser);
  } catch (error) {
    record.parseError = error instanceof Error ? error.message : String(error);
    request.resume();
  }

  return Promise.all([ended, parsed]).then(async () => {
    await Promise.all(fileReads);
    record.rawBody = Buffer.concat(chunks);
    record.bodyComplete = true;
  });
}

/** A test endpoint on 127.0.0.1 with a free port, over http or https. */
export async function startUploadServer(
  options: { https?: boolean; cert?: TestCertificate } = {},
): Promise<UploadServer> {
  let mode: UploadMode = { kind: "ok", url: "https://cdn.test/uploaded.jpg" };
  const uploads: ReceivedUpload[] = [];
  const preflights: ReceivedPreflight[] = [];
  const stalled: IncomingMessage[] = [];
  // The redirect modes that have sent their one redirect.
  const redirected = new WeakSet<UploadMode>();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const current = mode;
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (request.method === "OPTIONS") {
      preflights.push({
        origin: request.headers.origin,
        requestMethod: request.headers["access-control-request-method"],
        requestHeaders: request.headers["access-control-request-headers"],
      });
      answerPreflight(request, response, current);
      return;
    }
    const record: ReceivedUpload = {
      method: request.method ?? "",
      path,
      target: request.url ?? "",
      headers: request.headers,
      rawBody: Buffer.alloc(0),
      parts: [],
      parseError: undefined,
      bodyComplete: false,
      answer: "none",
      abortedByClient: false,
    };
    uploads.push(record);
    response.on("close", () => {
      if (!response.writableFinished) record.abortedByClient = true;
    });

    if (current.kind === "slow-read") {
      request.pause();
      request.on("end", () => {
        record.bodyComplete = true;
      });
      stalled.push(request);
      return;
    }
    await readUpload(request, record);
    if (current.kind === "redirect") {
      const first = path === ENDPOINT_PATH && !redirected.has(current);
      if (first) {
        redirected.add(current);
        response.writeHead(current.status, { ...corsHeaders(current), location: current.to }).end();
      } else {
        const answer = json(200, { code: "200", msg: "ok", data: { url: "redirected.jpg" } });
        response
          .writeHead(200, { ...corsHeaders(current), "content-type": answer.contentType })
          .end(answer.body);
      }
      record.answer = "full";
      return;
    }
    if (current.kind === "huge" && path === ENDPOINT_PATH) {
      await writeHugeAnswer(response, current.bytes, current.contentLength, corsHeaders(current));
      record.answer = "full";
      return;
    }
    if (request.method !== "POST" || path !== ENDPOINT_PATH) {
      response.writeHead(404, corsHeaders(current)).end();
      record.answer = "full";
      return;
    }
    if (current.kind === "hang-head") return;
    if (current.kind === "hang-body") {
      response.writeHead(200, {
        ...corsHeaders(current),
        "content-type": "application/json",
        "content-length": "100",
      });
      response.write("{");
      record.answer = "head";
      return;
    }
    const answer = answerFor(current);
    if (!answer) return;
    response.writeHead(answer.status, { ...corsHeaders(current), "content-type": answer.contentType });
    response.end(answer.body);
    record.answer = "full";
  };

  const useHttps = options.https ?? options.cert !== undefined;
  const server = useHttps
    ? createHttpsServer(options.cert ?? (await makeTestCertificate()), handle)
    : createHttpServer(handle);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `${useHttps ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: `${origin}${ENDPOINT_PATH}`,
    origin,
    setMode: (next) => {
      mode = next;
    },
    received: () => [...uploads],
    preflights: () => [...preflights],
    drainStalled: () => {
      for (const request of stalled.splice(0)) request.resume();
    },
    close: () =>
      new Promise<void>((done) => {
        // Hanging answers keep their connections open; a test's end must not wait for them.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
