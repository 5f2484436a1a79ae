/**
 * The simulator's one local server: the simulator page, the module with the host script injected,
 * the upload endpoint and the uploads it stored, and a small control API for the page's panel.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { resolveInside, serveFile } from "../tools/index.ts";
import {
  EVENTS_PATH,
  HOST_SCRIPT_PATH,
  type ListedUpload,
  type SimulatorEvent,
  UPLOAD_MODE_PATH,
  UPLOADS_LIST_PATH,
} from "./control-api.ts";
import { sendJson, sendText } from "./http-reply.ts";
import { injectHostScript } from "./module-page.ts";
import { createUploadCors } from "./upload-cors.ts";
import { createUploadEndpoint, UPLOAD_PATH, type UploadEndpointOptions } from "./upload-endpoint.ts";
import { isUploadMode, UploadModeSetting } from "./upload-mode.ts";
import type { UploadStore } from "./upload-store.ts";

const MODULE_PREFIX = "/module/";
const UPLOADS_PREFIX = "/uploads/";
/** The control API's bodies are a few bytes of JSON. */
const CONTROL_BODY_LIMIT = 1024;

export interface SimulatorServerOptions {
  /** The built simulator page (its index.html and assets). */
  pageDir: string;
  /** The built module. */
  moduleDir: string;
  /** The built host script file. */
  hostScriptFile: string;
  store: UploadStore;
  mode?: UploadModeSetting;
  endpoint?: Pick<UploadEndpointOptions, "maxBytes" | "slowDelayMs" | "wait">;
  /** Origins besides the asset loader's that may upload (checked origins). */
  corsOrigins?: readonly string[];
}

export interface RunningServer {
  server: Server;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Tells every open simulator page that the module was rebuilt, so it reloads the frame. */
  announceModuleRebuilt(): void;
  /** Tells every simulator page, and each one opened until the next good build, that the module is stale. */
  announceModuleBuildFailed(message: string): void;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The hostname of a Host header ("127.0.0.1:4780" → "127.0.0.1"), lower-cased. */
function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export function createSimulatorServer(options: SimulatorServerOptions) {
  const mode = options.mode ?? new UploadModeSetting();
  const listeners = new Set<ServerResponse>();
  const cors = createUploadCors(options.corsOrigins);
  let origin = "";
  /** The failure of the latest build, until a build succeeds again. */
  let buildFailure: SimulatorEvent | undefined;

  const broadcast = (event: SimulatorEvent) => {
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    for (const response of listeners) response.write(frame);
  };

  const upload = createUploadEndpoint({
    ...options.endpoint,
    store: options.store,
    mode: () => mode.get(),
    urlOf: (name) => `${origin}${UPLOADS_PREFIX}${name}`,
    onOutcome: (outcome) => broadcast({ type: "upload", outcome }),
  });

  const routes = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    if (path === UPLOAD_PATH) return upload(request, response);
    if (path === UPLOAD_MODE_PATH) return uploadModeApi(request, response);
    if (path === UPLOADS_LIST_PATH) return uploadsList(response);
    if (path === EVENTS_PATH) return openEvents(request, response);
    if (path === HOST_SCRIPT_PATH) return serveFile(request, response, options.hostScriptFile);
    if (path === "/module") {
      response.writeHead(308, { location: MODULE_PREFIX }).end();
      return;
    }
    if (path === MODULE_PREFIX || path === `${MODULE_PREFIX}index.html`) return modulePage(request, response);
    if (path.startsWith(MODULE_PREFIX)) {
      return serveFile(
        request,
        response,
        resolveInside(options.moduleDir, path.slice(MODULE_PREFIX.length - 1)),
      );
    }
    if (path.startsWith(UPLOADS_PREFIX))
      return storedUpload(request, response, path.slice(UPLOADS_PREFIX.length));
    return serveFile(request, response, resolveInside(options.pageDir, path), {
      headers: {
        "content-security-policy":
          "default-src 'self'; img-src 'self' blob: data:; frame-src 'self'; object-src 'none'; base-uri 'none'",
      },
    });
  };

  const modulePage = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let html: string;
    try {
      html = await readFile(join(options.moduleDir, "index.html"), "utf8");
    } catch {
      sendText(response, 404, "The module is not built: run `npm start`, which builds it first.");
      return;
    }
    const body = injectHostScript(html, HOST_SCRIPT_PATH);
    response.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      // Only the simulator page may frame the module here.
      "content-security-policy": "frame-ancestors 'self'",
    });
    response.end(request.method === "HEAD" ? undefined : body);
  };

  const storedUpload = (request: IncomingMessage, response: ServerResponse, name: string) => {
    const found = options.store.pathOf(name);
    return serveFile(request, response, found?.path, {
      headers: found
        ? {
            "content-type": found.mediaType,
            "content-security-policy": "default-src 'none'; sandbox",
          }
        : {},
    });
  };

  const uploadsList = async (response: ServerResponse) => {
    const uploads = await options.store.list();
    const listed: ListedUpload[] = uploads.map((item) => ({
      ...item,
      url: `${origin}${UPLOADS_PREFIX}${item.name}`,
    }));
    sendJson(response, 200, listed);
  };

  const uploadModeApi = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method === "GET") {
      sendJson(response, 200, { mode: mode.get() });
      return;
    }
    if (request.method !== "POST") {
      sendJson(response, 405, { error: "GET or POST" }, { allow: "GET, POST" });
      return;
    }
    // Asking for JSON makes a cross-site form or beacon unable to switch the mode without a preflight.
    if (!/^application\/json\b/i.test(request.headers["content-type"] ?? "")) {
      sendJson(response, 415, { error: "Content-Type must be application/json" });
      return;
    }
    const body = await readSmallBody(request, CONTROL_BODY_LIMIT);
    let requested: unknown;
    try {
      requested = body === undefined ? undefined : (JSON.parse(body) as { mode?: unknown }).mode;
    } catch {
      requested = undefined;
    }
    if (!isUploadMode(requested)) {
      sendJson(response, 400, {
        error: 'expected {"mode": one of normal, failureCode, http500, http204, slow}',
      });
      return;
    }
    mode.set(requested);
    broadcast({ type: "mode", mode: requested });
    sendJson(response, 200, { mode: requested });
  };

  const openEvents = (request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    response.write(`retry: 2000\ndata: ${JSON.stringify({ type: "mode", mode: mode.get() })}\n\n`);
    if (buildFailure) response.write(`data: ${JSON.stringify(buildFailure)}\n\n`);
    listeners.add(response);
    request.on("close", () => listeners.delete(response));
  };

  const server = createServer((request, response) => {
    const host = request.headers.host;
    // A page elsewhere that rebinds its own name to 127.0.0.1 still sends its own name as Host.
    if (!LOOPBACK_NAMES.has(hostName(host) ?? "")) {
      sendText(response, 403, "This server answers loopback names only.");
      return;
    }
    const sameOrigin = `http://${host}`;
    let path: string;
    try {
      path = new URL(request.url ?? "/", sameOrigin).pathname;
    } catch {
      sendText(response, 400, "Bad request address.");
      return;
    }
    const claimed = request.headers.origin;
    // The upload endpoint alone answers other origins: the ones its CORS setting names.
    const allowedElsewhere = path === UPLOAD_PATH && claimed !== undefined && cors.allows(claimed);
    if (path === UPLOAD_PATH && request.method === "OPTIONS") {
      cors.preflight(request, response);
      return;
    }
    if (path === UPLOAD_PATH) cors.decorate(request, response);
    if (
      request.method !== "GET" &&
      request.method !== "HEAD" &&
      claimed &&
      claimed !== sameOrigin &&
      !allowedElsewhere
    ) {
      sendText(response, 403, "Cross-origin requests are not accepted.");
      return;
    }
    routes(request, response, path).catch((error: unknown) => {
      if (!response.headersSent) sendText(response, 500, String(error));
      else response.destroy();
    });
  });

  return {
    server,
    mode,
    async listen(port: number): Promise<RunningServer> {
      await new Promise<void>((done, fail) => {
        server.once("error", fail);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", fail);
          done();
        });
      });
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return {
        server,
        origin,
        announceModuleRebuilt: () => {
          buildFailure = undefined;
          broadcast({ type: "moduleRebuilt" });
        },
        announceModuleBuildFailed: (message) => {
          buildFailure = { type: "moduleBuildFailed", message };
          broadcast(buildFailure);
        },
        close: () =>
          new Promise<void>((done) => {
            for (const response of listeners) response.end();
            listeners.clear();
            server.close(() => done());
            server.closeAllConnections();
          }),
      };
    },
  };
}

/** The body as text, or undefined when it runs past `limit` bytes. */
function readSmallBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    request.on("error", () => done(undefined));
  });
}
