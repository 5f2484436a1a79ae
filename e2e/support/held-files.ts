import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { directoryHandler } from "../../tools/index.ts";

/**
 * The built page's files, served with a way to hold some of them back: the window before a chunk arrives.
 * They are held at the server, not in the browser's request router, because an engine whose router holds
 * a script can hold the page's load event with it (Chromium 83 does, now and then), where a slow server
 * does not. A test's holds reach only its own browser context's requests, through a cookie naming them.
 */
export const HOLD_COOKIE = "e2e-hold";

interface Hold {
  pattern: RegExp;
  released: Promise<void>;
  release(): void;
}

interface Listening {
  server: Server;
  url: string;
}

async function listen(server: Server): Promise<Listening> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function holdIdOf(request: IncomingMessage): string | undefined {
  for (const pair of (request.headers.cookie ?? "").split(";")) {
    const [name, value] = pair.trim().split("=");
    if (name === HOLD_COOKIE) return value;
  }
  return undefined;
}

/** `root` on loopback, and beside it the control the workers hold and release its files through. */
export async function serveHeldDirectory(root: string): Promise<{ files: Listening; control: Listening }> {
  const holds = new Map<string, Hold>();
  const serve = directoryHandler(root);
  const files = createServer(async (request, response) => {
    const id = holdIdOf(request);
    const hold = id === undefined ? undefined : holds.get(id);
    if (hold?.pattern.test(new URL(request.url ?? "/", "http://x").pathname)) await hold.released;
    // A request whose page has gone meanwhile (a reload) is let go quietly.
    if (!request.socket.destroyed) serve(request, response);
  });
  const control = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "null");
    const send = (value: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
    if (request.url === "/hold") {
      const id = randomUUID();
      let release = () => {};
      const released = new Promise<void>((done) => {
        release = done;
      });
      holds.set(id, { pattern: new RegExp(body.source, body.flags), released, release });
      return send({ id });
    }
    if (request.url === "/release") {
      holds.get(body.id)?.release();
      holds.delete(body.id);
      return send(null);
    }
    response.writeHead(404).end();
  });
  return { files: await listen(files), control: await listen(control) };
}

async function call<T>(path: string, body: unknown): Promise<T> {
  const base = process.env.E2E_HOLD_CONTROL_URL;
  if (!base) throw new Error("E2E_HOLD_CONTROL_URL is set by the global setup");
  const response = await fetch(`${base}${path}`, { method: "POST", body: JSON.stringify(body) });
  return (await response.json()) as T;
}

/** The workers' side: hold the files whose path matches `pattern` for one browser context's requests. */
export async function holdFiles(pattern: RegExp): Promise<{ id: string; release(): Promise<void> }> {
  const { id } = await call<{ id: string }>("/hold", { source: pattern.source, flags: pattern.flags });
  return {
    id,
    release: async () => {
      await call<null>("/release", { id });
    },
  };
}
