// @vitest-environment node
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../dev/start.ts";
import { ASSET_LOADER_ORIGIN, corsOriginsFromSetting, PREFLIGHT_MAX_AGE_S } from "../../dev/upload-cors.ts";
import { UPLOAD_PATH } from "../../dev/upload-endpoint.ts";
import { rawRequest } from "../support/raw-request.ts";

describe("the SIMULATOR_CORS_ORIGINS setting", () => {
  it.each([
    { name: "unset", raw: undefined, expected: [] },
    { name: "blank", raw: "  ", expected: [] },
    {
      name: "two origins, spaced, one with a trailing slash",
      raw: "http://127.0.0.1:5173, https://feedback.example.com/",
      expected: ["http://127.0.0.1:5173", "https://feedback.example.com"],
    },
    {
      name: "an IPv6 loopback and a capitalised host",
      raw: "http://[::1]:5173,https://Feedback.Example.com",
      expected: ["http://[::1]:5173", "https://feedback.example.com"],
    },
    {
      name: "a default port",
      raw: "https://feedback.example.com:443",
      expected: ["https://feedback.example.com"],
    },
  ])("reads $name", ({ raw, expected }) => {
    expect(corsOriginsFromSetting(raw)).toEqual(expected);
  });

  it.each([
    { name: "a path", raw: "https://example.com/app" },
    { name: "a query", raw: "https://example.com/?a=1" },
    { name: "a user name", raw: "https://me@example.com" },
    { name: "another scheme", raw: "file:///tmp" },
    { name: "a wildcard", raw: "*" },
    { name: "a bare host", raw: "example.com" },
    { name: "port 0", raw: "http://127.0.0.1:0" },
  ])("refuses $name and names it", ({ raw }) => {
    expect(() => corsOriginsFromSetting(`http://127.0.0.1:5173,${raw}`)).toThrow(raw);
  });
});

const NAMED_ORIGIN = "http://localhost:5173";
const OTHER_ORIGIN = "https://evil.example";

let workDir: string;
let simulator: RunningSimulator;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "aldora-cors-"));
  simulator = await startSimulator({
    port: 0,
    build: false,
    outDir: join(workDir, "built"),
    uploadsDir: join(workDir, "uploads"),
    corsOrigins: corsOriginsFromSetting(NAMED_ORIGIN),
  });
});

afterAll(async () => {
  await simulator?.close();
  await rm(workDir, { recursive: true, force: true });
});

/** Node's fetch would not let Origin be chosen, so these go out as written. */
const send = (method: string, headers: Record<string, string>, body?: Buffer) =>
  rawRequest(simulator.url, UPLOAD_PATH, { method, headers, body });

async function photoUpload(): Promise<{ body: Buffer; contentType: string }> {
  const jpeg = Buffer.alloc(256, 0x20);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "feedback_1.jpg");
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type") ?? "",
  };
}

const preflightOf = (origin: string, method = "POST") =>
  send("OPTIONS", {
    origin,
    "access-control-request-method": method,
    "access-control-request-headers": "content-type",
  });

describe("the upload endpoint's preflight", () => {
  it.each([
    { name: "the asset loader's origin", origin: ASSET_LOADER_ORIGIN },
    { name: "an origin the setting names", origin: NAMED_ORIGIN },
  ])("allows $name for POST, with its headers and how long to keep the answer", async ({ origin }) => {
    const answer = await preflightOf(origin);

    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "POST",
      "access-control-allow-headers": "content-type",
      "access-control-max-age": String(PREFLIGHT_MAX_AGE_S),
      vary: "Origin",
    });
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it.each([
    { name: "an origin nobody named", origin: OTHER_ORIGIN, method: "POST" },
    {
      name: "a look-alike of the asset loader",
      origin: "http://appassets.androidplatform.net",
      method: "POST",
    },
    { name: "an allowed origin asking for another method", origin: ASSET_LOADER_ORIGIN, method: "PUT" },
  ])("refuses $name without any allowance", async ({ origin, method }) => {
    const answer = await preflightOf(origin, method);

    expect(answer.status).toBe(403);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });
});

describe("a cross-origin upload", () => {
  it.each([
    { name: "the asset loader's origin", origin: ASSET_LOADER_ORIGIN },
    { name: "an origin the setting names", origin: NAMED_ORIGIN },
  ])("from $name is stored and answered readably for that origin", async ({ origin }) => {
    const before = await readdir(join(workDir, "uploads"));
    const { body, contentType } = await photoUpload();

    const answer = await send("POST", { origin, "content-type": contentType }, body);

    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ "access-control-allow-origin": origin, vary: "Origin" });
    expect(JSON.parse(answer.body)).toMatchObject({
      code: "200",
      data: { url: expect.stringContaining("/uploads/") },
    });
    expect(await readdir(join(workDir, "uploads"))).toHaveLength(before.length + 1);
  });

  it("from an allowed origin carries the allowance on a refusal too, so the page can read its msg", async () => {
    const answer = await send(
      "POST",
      { origin: ASSET_LOADER_ORIGIN, "content-type": "text/plain" },
      Buffer.from("x"),
    );

    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe(ASSET_LOADER_ORIGIN);
    expect(JSON.parse(answer.body)).toMatchObject({ code: "400" });
  });

  it("from an origin nobody named is refused and stores nothing", async () => {
    const before = await readdir(join(workDir, "uploads"));
    const { body, contentType } = await photoUpload();

    const answer = await send("POST", { origin: OTHER_ORIGIN, "content-type": contentType }, body);

    expect(answer.status).toBe(403);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(await readdir(join(workDir, "uploads"))).toEqual(before);
  });

  it("allows the named origins nothing but the upload endpoint", async () => {
    const { status } = await rawRequest(simulator.url, "/__sim/upload-mode", {
      method: "POST",
      headers: { origin: ASSET_LOADER_ORIGIN, "content-type": "application/json" },
      body: '{"mode":"http500"}',
    });

    expect(status).toBe(403);
  });
});
