import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The upload endpoint's path, written out here rather than taken from the code under measurement. */
export const UPLOAD_PATH = "/userApi/app/upload/img";

export interface DrainEndpoint {
  origin: string;
  url: string;
  /** Bytes of each POST body received so far, in order. */
  bodySizes(): number[];
  /** How many CORS preflights it has answered so far. */
  preflightCount(): number;
  close(): Promise<void>;
}

const ALLOW_ANY_ORIGIN = { "access-control-allow-origin": "*" };

/**
 * How long a browser may keep the preflight's answer: an hour, under Chromium's cap of two. The bare
 * request's `image/jpeg` body needs a preflight where the module's multipart body may not; once cached,
 * neither pays a round trip per upload, and the row compares the uploads themselves.
 */
export const PREFLIGHT_MAX_AGE_SECONDS = 3600;

function answerPreflight(request: IncomingMessage, response: ServerResponse) {
  response.writeHead(204, {
    ...ALLOW_ANY_ORIGIN,
    "access-control-allow-methods": "POST",
    "access-control-allow-headers": request.headers["access-control-request-headers"] ?? "content-type",
    "access-control-max-age": String(PREFLIGHT_MAX_AGE_SECONDS),
  });
  response.end();
}

/**
 * A loopback endpoint that reads each body to its end, counts it and answers success, with no parsing
 * and no storage: its own work is the same small constant for the module's multipart body and for a
 * bare Blob, so the two upload times differ by what the browsers' clients do, not by the server.
 */
export async function startDrainEndpoint(): Promise<DrainEndpoint> {
  const sizes: number[] = [];
  let preflights = 0;
  const server = createServer((request, response) => {
    if (request.method === "OPTIONS") {
      preflights++;
      answerPreflight(request, response);
      return;
    }
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
    });
    request.on("end", () => {
      sizes.push(size);
      // The module posts to the path with an empty query, so a redirect to the bare path shows.
      const known =
        request.method === "POST" && new URL(request.url ?? "/", "http://x").pathname === UPLOAD_PATH;
      response.writeHead(known ? 200 : 404, { ...ALLOW_ANY_ORIGIN, "content-type": "application/json" });
      response.end(
        known ? JSON.stringify({ code: "200", msg: "ok", data: { url: "https://cdn.test/bench.jpg" } }) : "",
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}${UPLOAD_PATH}`,
    bodySizes: () => [...sizes],
    preflightCount: () => preflights,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
