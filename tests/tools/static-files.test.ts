// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveDirectory } from "../../tools/index.ts";
import { rawRequest } from "../support/raw-request.ts";

const SECRET = "the text of a file beside the served folder";

let workDir: string;
let served: { server: Server; url: string };
const get = (path: string, options?: Parameters<typeof rawRequest>[2]) =>
  rawRequest(served.url, path, options);

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "aldora static "));
  const root = join(workDir, "dist");
  await mkdir(join(root, "assets"), { recursive: true });
  await mkdir(join(root, "nested"), { recursive: true });
  await writeFile(join(root, "index.html"), "<!doctype html><title>page</title>");
  await writeFile(join(root, "nested", "index.html"), "<!doctype html><title>nested</title>");
  await writeFile(join(root, "assets", "app.js"), "console.log(1);");
  await writeFile(join(root, "assets", "app.css"), "body{}");
  await writeFile(join(root, "assets", "icon.png"), "PNG bytes");
  await writeFile(join(root, "assets", "data.json"), "{}");
  await writeFile(join(root, "assets", "blob.unknownkind"), "?");
  await writeFile(join(root, "assets", "名 字.js"), "console.log(2);");
  await writeFile(join(workDir, "secret.txt"), SECRET);
  served = await serveDirectory(root);
});

afterAll(async () => {
  await new Promise<void>((done) => served.server.close(() => done()));
  await rm(workDir, { recursive: true, force: true });
});

describe("a served folder", () => {
  it.each([
    { path: "/", type: "text/html; charset=utf-8", body: "<!doctype html><title>page</title>" },
    { path: "/nested/", type: "text/html; charset=utf-8", body: "<!doctype html><title>nested</title>" },
    { path: "/assets/app.js", type: "text/javascript; charset=utf-8", body: "console.log(1);" },
    { path: "/assets/app.css", type: "text/css; charset=utf-8", body: "body{}" },
    { path: "/assets/data.json", type: "application/json; charset=utf-8", body: "{}" },
    { path: "/assets/icon.png", type: "image/png", body: "PNG bytes" },
    { path: "/assets/blob.unknownkind", type: "application/octet-stream", body: "?" },
    {
      path: "/assets/%E5%90%8D%20%E5%AD%97.js?v=1",
      type: "text/javascript; charset=utf-8",
      body: "console.log(2);",
    },
  ])("serves $path as $type", async ({ path, type, body }) => {
    const answer = await get(path);

    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.body)));
    expect(answer.body).toBe(body);
  });

  it("answers HEAD with the headers only", async () => {
    const answer = await get("/assets/app.js", { method: "HEAD" });

    expect([answer.status, answer.headers["content-length"], answer.body]).toEqual([200, "15", ""]);
  });

  it.each([
    { name: "a file it has", path: "/assets/app.js", status: 405, allow: "GET, HEAD" },
    { name: "an address it has nothing at", path: "/userApi/app/upload/img", status: 404, allow: undefined },
  ])("refuses a POST to $name with $status", async ({ path, status, allow }) => {
    const answer = await get(path, { method: "POST", body: "x" });

    expect([answer.status, answer.headers.allow]).toEqual([status, allow]);
  });

  it.each([
    { name: "a missing file", path: "/missing.js" },
    { name: "a folder without its slash", path: "/assets" },
    { name: "an encoded climb out", path: "/..%2Fsecret.txt" },
    { name: "an encoded climb with dots", path: "/%2e%2e/secret.txt" },
    { name: "a climb from a subfolder", path: "/assets/..%2F..%2Fsecret.txt" },
    { name: "a backslash climb", path: "/..%5Csecret.txt" },
    { name: "a NUL byte", path: "/assets/app.js%00.png" },
    { name: "a malformed escape", path: "/%E0%A4%A" },
  ])("answers $name with 404 and nothing else", async ({ path }) => {
    const answer = await get(path);

    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain(SECRET);
  });
});
