/** Serving built files from a folder; no request path can reach outside it. */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve, sep } from "node:path";
import mime from "mime/lite";

/**
 * The file under `root` that the URL path `urlPath` (still percent-encoded, without the query) names,
 * or undefined when it is malformed or would land outside `root`. A path ending in "/" names its index.html.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // A NUL cuts a path short in native code; a backslash is a separator for some readers of the path.
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  if (!decoded.startsWith("/")) decoded = `/${decoded}`;
  if (decoded.endsWith("/")) decoded += "index.html";
  const base = resolve(root);
  const file = resolve(base, `.${decoded}`);
  return file.startsWith(base + sep) ? file : undefined;
}

export interface ServeOptions {
  headers?: Record<string, string>;
}

/** Answers with the file, or 404 when it is not a readable regular file. Handles GET and HEAD. */
export async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string | undefined,
  options: ServeOptions = {},
): Promise<void> {
  const size = file ? await regularFileSize(file) : undefined;
  // As common web servers do, what is not there is 404 whatever the method: an upload sent to a server
  // of plain files is told the address is wrong, not that the method is.
  if (file === undefined || size === undefined) {
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  response.writeHead(200, {
    "content-type": contentTypeOf(file),
    "content-length": String(size),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...options.headers,
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

export function contentTypeOf(file: string): string {
  const type = mime.getType(file) ?? "application/octet-stream";
  return /^(text\/|application\/(javascript|json))/.test(type) ? `${type}; charset=utf-8` : type;
}

async function regularFileSize(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** Answers each request with the file under `root` that its path names, as any web server would serve dist/. */
export function directoryHandler(root: string): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const urlPath = new URL(request.url ?? "/", "http://x").pathname;
    serveFile(request, response, resolveInside(root, urlPath)).catch(() => response.destroy());
  };
}

/** A plain static file server for `root` on loopback (a free port unless told). */
export async function serveDirectory(root: string, port = 0): Promise<{ server: Server; url: string }> {
  const server = createServer(directoryHandler(root));
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
