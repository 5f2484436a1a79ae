import type { IncomingMessage, ServerResponse } from "node:http";

const COMMON_HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...COMMON_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...COMMON_HEADERS,
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

export function sendEmpty(
  response: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { ...COMMON_HEADERS, ...headers });
  response.end();
}

/**
 * Reads and drops what is left of a request body, so a client still sending can read the answer it
 * was given early; a client that keeps sending past `limit` bytes has its connection cut instead.
 */
export function discardBody(request: IncomingMessage, limit: number): Promise<void> {
  return new Promise((done) => {
    if (request.readableEnded || request.destroyed) {
      done();
      return;
    }
    let seen = 0;
    request.on("data", (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) request.destroy();
    });
    request.once("end", () => done());
    request.once("close", () => done());
    request.resume();
  });
}
