import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolveInside, serveFile } from "../../tools/index.ts";

/** How the gated server answers the files its gate covers. */
export type GateMode = "serve" | "missing" | "silent";

export interface GatedPage {
  url: string;
  /** From now on, the files matching `pattern` are served, answered 404, or never answered. */
  gate(pattern: RegExp, mode: GateMode): void;
  close(): Promise<void>;
}

/**
 * The built page from a server of its own, whose answers for chosen files a test changes: a file that
 * is missing, or a request that is never answered, as a real server or network gives them.
 */
export async function serveGatedPage(): Promise<GatedPage> {
  const root = process.env.E2E_PAGE_DIR;
  if (!root) throw new Error("E2E_PAGE_DIR is set by the global setup");
  const gates: { pattern: RegExp; mode: GateMode }[] = [];
  const silent = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const mode = gates.findLast((gate) => gate.pattern.test(path))?.mode ?? "serve";
    if (mode === "missing") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    if (mode === "silent") {
      silent.add(response);
      return;
    }
    serveFile(request, response, resolveInside(root, path)).catch(() => response.destroy());
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`,
    gate: (pattern, mode) => gates.push({ pattern, mode }),
    close: async () => {
      for (const response of silent) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
