// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../dev/start.ts";
import { UPLOAD_PATH } from "../../dev/upload-endpoint.ts";
import { rawRequest } from "../support/raw-request.ts";

const SECRET = "the text of a file outside every served folder";
const CSP = "default-src 'none'; script-src 'self'; connect-src 'self'";
const moduleHtml = (policy: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><meta charset="utf-8"><script type="module" src="./assets/app.js"></script></head><body></body></html>`;

let workDir: string;
let simulator: RunningSimulator;

const raw = (path: string, options?: Parameters<typeof rawRequest>[2]) =>
  rawRequest(simulator.url, path, options);

async function layOut(policy = CSP) {
  const built = join(workDir, "built");
  await mkdir(join(built, "module", "assets"), { recursive: true });
  await mkdir(join(built, "page"), { recursive: true });
  await mkdir(join(built, "inject"), { recursive: true });
  await writeFile(join(built, "module", "index.html"), moduleHtml(policy));
  await writeFile(join(built, "module", "assets", "app.js"), "console.log('module');");
  await writeFile(join(built, "page", "index.html"), "<!doctype html><title>simulator</title>");
  await writeFile(join(built, "inject", "host-inject.js"), "window.injected = true;");
  await writeFile(join(workDir, "secret.txt"), SECRET);
  simulator = await startSimulator({
    port: 0,
    build: false,
    outDir: built,
    uploadsDir: join(workDir, "uploads"),
  });
}

beforeEach(async () => {
  workDir = await mkdtemp(join(tmpdir(), "aldora-server-"));
});

afterEach(async () => {
  await simulator?.close();
  await rm(workDir, { recursive: true, force: true });
});

describe("the module page", () => {
  beforeEach(() => layOut());

  it("carries the host script right after its policy and before its own script", async () => {
    const page = await raw("/module/");

    expect(page.status).toBe(200);
    const policyEnd = page.body.indexOf(`content="${CSP}">`) + `content="${CSP}">`.length;
    expect(page.body.slice(policyEnd).startsWith('<script src="/__sim/host-inject.js"></script>')).toBe(true);
    expect(page.body.indexOf("/__sim/host-inject.js")).toBeLessThan(page.body.indexOf("./assets/app.js"));
    expect(page.headers["content-security-policy"]).toBe("frame-ancestors 'self'");
  });

  it.each([
    { name: "the host script", path: "/__sim/host-inject.js", body: "window.injected = true;" },
    { name: "a module file", path: "/module/assets/app.js", body: "console.log('module');" },
    { name: "the simulator page", path: "/", body: "<!doctype html><title>simulator</title>" },
  ])("serves $name as built", async ({ path, body }) => {
    const answer = await raw(path);

    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends /module on to /module/", async () => {
    const answer = await raw("/module");
    expect([answer.status, answer.headers.location]).toEqual([308, "/module/"]);
  });
});

describe("paths that try to leave their folder", () => {
  beforeEach(() => layOut());

  it.each([
    "/module/..%2F..%2Fsecret.txt",
    "/module/%2e%2e/%2e%2e/secret.txt",
    "/module/..%5C..%5Csecret.txt",
    "/..%2Fsecret.txt",
    "/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/module/assets%00.js",
    "/module/%E0%A4%A",
  ])("%s is not served", async (path) => {
    const answer = await raw(path);

    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain(SECRET);
  });
});

describe("requests from elsewhere", () => {
  beforeEach(() => layOut());

  it("answers only loopback names in Host, so a rebound name reaches nothing", async () => {
    const answer = await raw("/module/", { headers: { host: "attacker.example:4780" } });
    expect(answer.status).toBe(403);
  });

  it.each([
    { name: "an upload", path: UPLOAD_PATH, contentType: "multipart/form-data; boundary=b" },
    { name: "a mode switch", path: "/__sim/upload-mode", contentType: "application/json" },
  ])("refuses $name from a page of another origin", async ({ path, contentType }) => {
    const answer = await raw(path, {
      method: "POST",
      headers: { origin: "https://attacker.example", "content-type": contentType },
      body: JSON.stringify({ mode: "http500" }),
    });

    expect(answer.status).toBe(403);
    expect(JSON.parse((await raw("/__sim/upload-mode")).body)).toEqual({ mode: "normal" });
  });
});

describe("a module whose policy would block the host script", () => {
  beforeEach(() => layOut("default-src 'none'; script-src 'nonce-abc'"));

  it("is not served half-working but with the reason", async () => {
    const answer = await raw("/module/");

    expect(answer.status).toBe(500);
    expect(answer.body).toContain("Content-Security-Policy");
  });
});

/** The panel's event stream as the page reads it: one parsed event per `next()`. */
async function openEvents() {
  const controller = new AbortController();
  const stream = await fetch(new URL("/__sim/events", simulator.url), { signal: controller.signal });
  const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  return {
    next: async (): Promise<unknown> => {
      while (!buffered.includes("\n\n")) {
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += decoder.decode(value, { stream: true });
      }
      const end = buffered.indexOf("\n\n");
      const frame = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const data = frame
        .split("\n")
        .find((line) => line.startsWith("data: "))
        ?.slice(6);
      return data === undefined ? undefined : JSON.parse(data);
    },
    close: () => controller.abort(),
  };
}

const switchMode = (mode: string) =>
  fetch(new URL("/__sim/upload-mode", simulator.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mode }),
  });

describe("the panel's event stream", () => {
  beforeEach(() => layOut());

  it("tells the mode on connecting, then each switch and each upload's outcome", async () => {
    const stream = await openEvents();
    const events: unknown[] = [];

    events.push(await stream.next());
    await switchMode("failureCode");
    events.push(await stream.next());
    const body = new FormData();
    body.append("file", new Blob(["not an image"]), "a.png");
    await fetch(new URL(UPLOAD_PATH, simulator.url), { method: "POST", body });
    events.push(await stream.next());
    stream.close();

    expect(events).toEqual([
      { type: "mode", mode: "normal" },
      { type: "mode", mode: "failureCode" },
      { type: "upload", outcome: { kind: "simulated", mode: "failureCode", status: 200 } },
    ]);
  });

  it("tells a page opened after a failed build that its module is stale, until a build succeeds", async () => {
    const failure = { type: "moduleBuildFailed", message: "src/app.tsx (3:1): Expected ';'" };
    const open = await openEvents();
    await open.next();
    simulator.announceModuleBuildFailed(failure.message);
    expect(await open.next()).toEqual(failure);

    const openedWhileStale = await openEvents();
    expect([await openedWhileStale.next(), await openedWhileStale.next()]).toEqual([
      { type: "mode", mode: "normal" },
      failure,
    ]);

    simulator.announceModuleRebuilt();
    expect(await open.next()).toEqual({ type: "moduleRebuilt" });
    const openedAfterwards = await openEvents();
    await switchMode("slow");
    expect([await openedAfterwards.next(), await openedAfterwards.next()]).toEqual([
      { type: "mode", mode: "normal" },
      { type: "mode", mode: "slow" },
    ]);
    for (const stream of [open, openedWhileStale, openedAfterwards]) stream.close();
  });
});
