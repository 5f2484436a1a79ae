import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { UploadMode, UploadServer } from "./upload-server.ts";

/** What a browser test learns of one upload the shared endpoint received. */
export interface UploadSummary {
  fileName: string | undefined;
  mediaType: string | undefined;
  size: number;
  contentLength: string | undefined;
  cookie: string | undefined;
}

const DEFAULT_MODE: UploadMode = { kind: "ok", url: "https://cdn.example/default.png" };

/**
 * The built page's upload origin is fixed at build time, so one endpoint lives in the global setup's
 * process; tests in the workers steer it over this small HTTP interface.
 */
export async function serveUploadControl(upload: UploadServer): Promise<{ server: Server; url: string }> {
  let seen = 0;
  upload.setMode(DEFAULT_MODE);
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const send = (value: unknown) => {
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value ?? null));
    };
    switch (request.url) {
      case "/reset":
        upload.drainStalled();
        upload.setMode(DEFAULT_MODE);
        seen = upload.received().length;
        return send(null);
      case "/mode":
        upload.setMode(JSON.parse(body) as UploadMode);
        return send(null);
      case "/received":
        return send(
          upload
            .received()
            .slice(seen)
            .map(
              (received): UploadSummary => ({
                fileName: received.parts[0]?.fileName,
                mediaType: received.parts[0]?.mediaType,
                size: received.parts[0]?.bytes.length ?? 0,
                contentLength: received.headers["content-length"],
                cookie: received.headers.cookie,
              }),
            ),
        );
      default:
        response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function call<T>(path: string, body?: unknown): Promise<T> {
  const base = process.env.E2E_UPLOAD_CONTROL_URL;
  if (!base) throw new Error("E2E_UPLOAD_CONTROL_URL is set by the global setup");
  const response = await fetch(`${base}${path}`, { method: "POST", body: JSON.stringify(body ?? null) });
  return (await response.json()) as T;
}

/** The workers' side: steer the shared endpoint. */
export const uploadControl = {
  reset: () => call<null>("/reset"),
  setMode: (mode: UploadMode) => call<null>("/mode", mode),
  received: () => call<UploadSummary[]>("/received"),
};
