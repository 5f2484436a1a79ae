// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../dev/start.ts";
import { MAX_UPLOAD_BYTES, UPLOAD_PATH } from "../../dev/upload-endpoint.ts";
import type { UploadMode } from "../../dev/upload-mode.ts";
import { rawRequest } from "../support/raw-request.ts";

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, decodable 2 × 2 RGB PNG. */
function tinyPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A file of `size` bytes that starts like a JPEG, for the size limits. */
const jpegOfSize = (size: number) => {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

const form = (...parts: [field: string, bytes: Uint8Array | string, name?: string, type?: string][]) => {
  const body = new FormData();
  for (const [field, bytes, name, type] of parts) {
    if (typeof bytes === "string" && name === undefined) body.append(field, bytes);
    else {
      const part = typeof bytes === "string" ? bytes : new Uint8Array(bytes);
      body.append(field, new Blob([part], { type: type ?? "image/png" }), name ?? "photo.png");
    }
  }
  return body;
};

interface Answer {
  status: number;
  json: { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null;
  text: string;
}

let simulator: RunningSimulator;
let uploadsDir: string;
let workDir: string;
let slowWaits: { ms: number; release: () => void }[];
const SMALL_LIMIT = 1024;

async function post(body: FormData | string | Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(new URL(UPLOAD_PATH, simulator.url), {
    method: "POST",
    body: Buffer.isBuffer(body) ? new Uint8Array(body) : body,
    headers,
  });
  const text = await response.text();
  let json: Answer["json"] = null;
  try {
    json = JSON.parse(text) as Answer["json"];
  } catch {}
  return { status: response.status, json, text };
}

async function setMode(mode: UploadMode | string, contentType = "application/json") {
  return fetch(new URL("/__sim/upload-mode", simulator.url), {
    method: "POST",
    headers: { "content-type": contentType },
    body: JSON.stringify({ mode }),
  });
}

/** Every entry in the uploads folder, the hidden temporary ones included. */
const storedEntries = () => readdir(uploadsDir);

async function startWith(maxBytes?: number) {
  simulator = await startSimulator({
    port: 0,
    uploadsDir,
    build: false,
    outDir: join(workDir, "built"),
    endpoint: {
      ...(maxBytes === undefined ? {} : { maxBytes }),
      slowDelayMs: 8000,
      wait: (ms) => new Promise<void>((release) => slowWaits.push({ ms, release })),
    },
  });
}

beforeEach(async () => {
  workDir = await mkdtemp(join(tmpdir(), "aldora-endpoint-"));
  uploadsDir = join(workDir, "uploads");
  slowWaits = [];
});

afterEach(async () => {
  await simulator?.close();
  await rm(workDir, { recursive: true, force: true });
});

describe("upload endpoint, normal mode", () => {
  beforeEach(() => startWith(SMALL_LIMIT));

  it("stores a PNG under a generated name and serves it back byte for byte", async () => {
    const png = tinyPng();
    const answer = await post(form(["file", png, "photo.png"]));

    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: "200", msg: "ok" });
    const url = String(answer.json?.data?.url);
    expect(url).toMatch(
      new RegExp(
        `^${simulator.url}uploads/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.png$`,
      ),
    );
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    const name = url.slice(url.lastIndexOf("/") + 1);
    expect(await storedEntries()).toEqual([name]);
    expect((await readFile(join(uploadsDir, name))).equals(png)).toBe(true);
  });

  it.each([
    { name: "JPEG", bytes: jpegOfSize(64), extension: "jpg", type: "image/jpeg" },
    {
      name: "GIF",
      bytes: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"),
      extension: "gif",
      type: "image/gif",
    },
    {
      name: "WebP",
      bytes: Buffer.from("RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00", "latin1"),
      extension: "webp",
      type: "image/webp",
    },
  ])("judges a $name by its bytes, not by the client's name and type", async ({ bytes, extension, type }) => {
    const answer = await post(form(["file", bytes, "upload.bin", "application/octet-stream"]));

    expect(answer.json?.code).toBe("200");
    const url = String(answer.json?.data?.url);
    expect(url.endsWith(`.${extension}`)).toBe(true);
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe(type);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("never uses a name the client gives, however it is made", async () => {
    const answer = await post(form(["file", tinyPng(), "../../evil.png"]));

    expect(answer.json?.code).toBe("200");
    expect(String(answer.json?.data?.url)).not.toContain("evil");
    expect((await storedEntries()).some((entry) => entry.includes("evil"))).toBe(false);
    expect(await readdir(workDir)).toEqual(["uploads"]);
  });

  it.each([
    { name: "a file of exactly the limit", size: SMALL_LIMIT, code: "200" },
    { name: "a file one byte over the limit", size: SMALL_LIMIT + 1, code: "400" },
  ])("judges $name", async ({ size, code }) => {
    const answer = await post(form(["file", jpegOfSize(size), "big.jpg", "image/jpeg"]));

    expect(answer.status).toBe(200);
    expect(answer.json?.code).toBe(code);
    expect(await storedEntries()).toHaveLength(code === "200" ? 1 : 0);
  });

  it.each([
    {
      name: "a text file labelled as a PNG",
      body: () => form(["file", "this is not an image, whatever its label", "fake.png", "image/png"]),
    },
    {
      name: "a file shorter than any image signature",
      body: () => form(["file", "GIF", "tiny.gif", "image/gif"]),
    },
    { name: "two files", body: () => form(["file", tinyPng(), "a.png"], ["file", tinyPng(), "b.png"]) },
    { name: "a file under another field name", body: () => form(["image", tinyPng(), "a.png"]) },
    { name: "a text field beside the file", body: () => form(["file", tinyPng(), "a.png"], ["note", "hi"]) },
    { name: "no part at all", body: () => new FormData() },
    {
      name: "a JSON body",
      body: () => JSON.stringify({ file: "x" }),
      headers: { "content-type": "application/json" },
    },
    {
      name: "a multipart body cut off before its end",
      body: () =>
        Buffer.from(
          '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n',
        ),
      headers: { "content-type": "multipart/form-data; boundary=b" },
    },
    {
      name: "multipart without a boundary",
      body: () => "x",
      headers: { "content-type": "multipart/form-data" },
    },
  ])("refuses $name with HTTP 200, a code other than 200 and nothing stored", async ({ body, headers }) => {
    const answer = await post(body(), headers);

    expect(answer.status).toBe(200);
    expect(answer.json?.code).toBe("400");
    expect(typeof answer.json?.msg).toBe("string");
    expect(String(answer.json?.msg).length).toBeGreaterThan(0);
    expect(await storedEntries()).toEqual([]);
  });

  it("leaves nothing behind when the client goes away in the middle of a file", async () => {
    const { hostname, port } = new URL(simulator.url);
    const request = httpRequest({
      hostname,
      port,
      path: UPLOAD_PATH,
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=b", "content-length": "900" },
    });
    request.on("error", () => {});
    request.write('--b\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n');
    request.write(jpegOfSize(200));
    await expect.poll(() => storedEntries().then((entries) => entries.length)).toBe(1);

    request.destroy();

    await expect.poll(() => storedEntries()).toEqual([]);
  });

  it("lists what it stored, with the addresses it serves them from", async () => {
    const answer = await post(form(["file", tinyPng()]));
    const list = (await (await fetch(new URL("/__sim/uploads", simulator.url))).json()) as {
      url: string;
      size: number;
    }[];

    expect(list).toEqual([expect.objectContaining({ url: answer.json?.data?.url, size: tinyPng().length })]);
  });

  it.each([
    { name: "a name it did not make", path: "/uploads/evil.png" },
    { name: "an encoded way up", path: "/uploads/..%2F..%2Fpackage.json" },
    { name: "a hidden temporary file", path: "/uploads/.0a6c2a4e-6d34-4c69-9a59-0c64c5d2f1aa.part" },
  ])("serves no stored upload for $name", async ({ path }) => {
    const status = await rawGet(path);
    expect(status).toBe(404);
  });
});

describe("upload endpoint, default limit", () => {
  beforeEach(() => startWith());

  it("refuses a file over 10 MB and still answers", async () => {
    const answer = await post(form(["file", jpegOfSize(MAX_UPLOAD_BYTES + 1), "huge.jpg", "image/jpeg"]));

    expect(answer.status).toBe(200);
    expect(answer.json?.code).toBe("400");
    expect(String(answer.json?.msg)).toContain("10 MB");
    expect(await storedEntries()).toEqual([]);
  });
});

describe("upload endpoint, modes switched from the panel", () => {
  beforeEach(() => startWith(SMALL_LIMIT));

  it.each([
    { mode: "failureCode", status: 200, body: '{"code":"500","msg":"服务器繁忙"}' },
    { mode: "http500", status: 500, body: "Internal Server Error" },
    { mode: "http204", status: 204, body: "" },
  ])("answers $mode with HTTP $status and stores nothing", async ({ mode, status, body }) => {
    expect((await setMode(mode)).status).toBe(200);

    const answer = await post(form(["file", tinyPng()]));

    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
    expect(await storedEntries()).toEqual([]);
  });

  it("holds a slow answer until the delay has passed, then answers normally", async () => {
    await setMode("slow");
    let answered = false;
    const answer = post(form(["file", tinyPng()])).finally(() => {
      answered = true;
    });

    await expect.poll(() => slowWaits.length).toBe(1);
    expect(slowWaits[0]?.ms).toBe(8000);
    expect(answered).toBe(false);
    slowWaits[0]?.release();

    expect((await answer).json?.code).toBe("200");
  });

  it("goes back to storing uploads when switched back to normal", async () => {
    await setMode("failureCode");
    await setMode("normal");

    expect((await post(form(["file", tinyPng()]))).json?.code).toBe("200");
    const mode = await (await fetch(new URL("/__sim/upload-mode", simulator.url))).json();
    expect(mode).toEqual({ mode: "normal" });
  });

  it.each([
    { name: "an unknown mode", mode: "fast", contentType: "application/json", status: 400 },
    { name: "a body that is not labelled JSON", mode: "http500", contentType: "text/plain", status: 415 },
  ])("keeps its mode when asked for $name", async ({ mode, contentType, status }) => {
    expect((await setMode(mode, contentType)).status).toBe(status);

    expect((await post(form(["file", tinyPng()]))).json?.code).toBe("200");
  });
});

/** A GET with the path sent exactly as written, since fetch would tidy "..%2F" away. */
const rawGet = async (path: string, headers: Record<string, string> = {}): Promise<number> =>
  (await rawRequest(simulator.url, path, { headers })).status;
