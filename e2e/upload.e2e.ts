/**
 * The upload service in the real browser against real loopback endpoints: the service module is built as
 * a library and loaded into a blank page, which uploads an in-page Blob through it.
 */

import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import type * as PickedFilesModule from "../src/platform/picked-files.ts";
import type * as ServiceModule from "../src/upload/DioImageUploadService.ts";
import type * as FileHandleModule from "../src/upload/file-handle.ts";
import { type BundledPage, serveBundledPage } from "./support/bundled-page.ts";
import {
  closedPort,
  ENDPOINT_PATH,
  makeTestCertificate,
  startUploadServer,
  type TestCertificate,
  type UploadMode,
  type UploadServer,
} from "./support/upload-server.ts";

let pageServer: BundledPage;

test.beforeAll(async () => {
  pageServer = await serveBundledPage(
    {
      service: "src/upload/DioImageUploadService.ts",
      "file-handle": "src/upload/file-handle.ts",
      "picked-files": "src/platform/picked-files.ts",
    },
    // An icon of its own, so that the browser asks for no /favicon.ico and logs no 404 among the lines.
    '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>upload</title>',
  );
});

test.afterAll(async () => {
  await pageServer?.close();
});

let servers: UploadServer[] = [];

test.afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function endpoint(mode?: UploadMode, options: { https?: boolean; cert?: TestCertificate } = {}) {
  const server = await startUploadServer(options);
  servers.push(server);
  if (mode) server.setMode(mode);
  return server;
}

const CLOCK_START = Date.UTC(2030, 0, 1);

/** Opens the blank page and collects its console lines. */
async function openBlankPage(page: Page, { fakeClock = false } = {}) {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  if (fakeClock) {
    // Paused, so that the page's timers move only when a test drives them, by the exact amount it says.
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
  }
  await page.goto(pageServer.pageUrl);
  return lines;
}

interface UploadInPage {
  /** undefined: the class-level service with its own default origin */
  origin?: string;
  fileName?: string;
  size?: number;
  /** put the file under this name, then upload a different, missing path */
  missingPath?: string;
  /** where the page loads the service from: the blank page's server unless another one serves it */
  base?: string;
  /** as a build for a host (false) or the simulator flavour (true) says; the bundle's own otherwise */
  allowPageOrigin?: boolean;
}

type Result = { success: true; data: string; message: string } | { success: false; error: string };

/** The file's bytes: every byte value, with CR LF and "--" among them, repeated to the size asked for. */
function fileBytes(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) % 256));
}

/** Starts an upload in the page; `resultOf` waits for it. */
async function startUpload(page: Page, upload: UploadInPage = {}) {
  await page.evaluate(
    async ({ base, origin, fileName, size, missingPath, allowPageOrigin }) => {
      const service: typeof ServiceModule = await import(`${base}/service.js`);
      const handles: typeof FileHandleModule = await import(`${base}/file-handle.js`);
      const picked: typeof PickedFilesModule = await import(`${base}/picked-files.js`);
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) % 256;
      const files = new picked.PickedFiles();
      const path = files.put(fileName, new Blob([bytes], { type: "image/png" }));
      const file = handles.fileFromPath(missingPath ?? path, files);
      const pending =
        origin === undefined
          ? service.DioImageUploadService.uploadImage(file)
          : new service.DioImageUploadService({
              origin: () => origin,
              ...(allowPageOrigin === undefined ? {} : { allowPageOrigin }),
            }).uploadImage(file);
      const state = globalThis as unknown as { upload: Promise<unknown>; uploadSettled: boolean };
      state.uploadSettled = false;
      state.upload = pending.finally(() => {
        state.uploadSettled = true;
      });
    },
    { base: pageServer.url, fileName: "photo.png", size: 4096, allowPageOrigin: undefined, ...upload },
  );
}

const settled = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { uploadSettled: boolean }).uploadSettled);

const resultOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { upload: Promise<Result> }).upload) as Promise<Result>;

async function upload(page: Page, upload: UploadInPage = {}) {
  await startUpload(page, upload);
  return resultOf(page);
}

const statusMessage = (status: number, meaning: string) =>
  `The response has the status code ${status}, and this client is set to treat that status code as a failure.\n` +
  `The status code of ${status} has the following meaning: "${meaning}"\n` +
  "Read more about status codes at https://developer.mozilla.org/en-US/docs/Web/HTTP/Status\n" +
  "In order to resolve this exception you typically have either to verify and fix your request code or you have to fix the server code.\n";

const CONNECTION_ERRORED =
  "网络错误 - The connection errored: XMLHttpRequest reported a network error. This indicates an error which most likely cannot be solved by the library.";

test.describe("answers of the endpoint", () => {
  const cases: { name: string; mode: UploadMode; expected: Result }[] = [
    {
      name: "200 with an address",
      mode: { kind: "ok", url: "https://cdn.test/a.jpg" },
      expected: { success: true, data: "https://cdn.test/a.jpg", message: "上传成功" },
    },
    {
      name: "200 without data",
      mode: { kind: "ok" },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "200 with data but no url",
      mode: { kind: "json", status: 200, body: { code: "200", msg: "ok", data: {} } },
      expected: { success: true, data: "", message: "上传成功" },
    },
    {
      name: "200 with a failing code",
      mode: { kind: "json", status: 200, body: { code: "500", msg: "x" } },
      expected: { success: false, error: "图片上传失败 - 状态码:500,x" },
    },
    {
      name: "200 with a failing code and no msg",
      mode: { kind: "json", status: 200, body: { code: "500" } },
      expected: { success: false, error: "图片上传失败 - 状态码:500,null" },
    },
    {
      name: "200 with code as a number",
      mode: { kind: "json", status: 200, body: { code: 200, data: { url: "u" } } },
      expected: { success: false, error: '未知错误 - The answer\'s "code" is a number, not a text' },
    },
    {
      name: "200 with an HTML body",
      mode: {
        kind: "raw",
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: "<html><body>ok</body></html>",
      },
      expected: { success: false, error: "未知错误 - The answer is a text, not a JSON object" },
    },
    {
      name: "200 with an empty JSON body",
      mode: { kind: "raw", status: 200, contentType: "application/json", body: "" },
      expected: { success: false, error: "未知错误 - The answer is null, not a JSON object" },
    },
    {
      name: "200 with an empty text body",
      mode: { kind: "raw", status: 200, contentType: "text/plain", body: "" },
      expected: { success: false, error: "未知错误 - The answer is a text, not a JSON object" },
    },
    {
      name: "200 with invalid JSON labelled JSON",
      mode: { kind: "raw", status: 200, contentType: "application/json", body: "{oops" },
      expected: { success: false, error: "网络错误 - null" },
    },
    {
      name: "204",
      mode: { kind: "raw", status: 204, contentType: "text/plain", body: "" },
      expected: { success: false, error: "图片上传失败 - 204" },
    },
    {
      name: "404",
      mode: { kind: "json", status: 404, body: { code: "404" } },
      expected: {
        success: false,
        error: `网络错误 - ${statusMessage(404, "Client error - the request contains bad syntax or cannot be fulfilled")}`,
      },
    },
    {
      name: "500 with an HTML body",
      mode: { kind: "raw", status: 500, contentType: "text/html", body: "<h1>down</h1>" },
      expected: {
        success: false,
        error: `网络错误 - ${statusMessage(500, "Server error - the server failed to fulfil an apparently valid request")}`,
      },
    },
  ];

  for (const { name, mode, expected } of cases) {
    test(`${name}`, async ({ page }) => {
      const server = await endpoint(mode);
      await openBlankPage(page);

      expect(await upload(page, { origin: server.origin })).toEqual(expected);
      expect(server.received()).toHaveLength(1);
    });
  }

  test("status line shows the decoded body", async ({ page }) => {
    const server = await endpoint({ kind: "json", status: 200, body: { code: "500", msg: "满了" } });
    const lines = await openBlankPage(page);

    await upload(page, { origin: server.origin });

    await expect.poll(() => lines.at(-1)).toBe('qorin statusCode： 200, data: {"code":"500","msg":"满了"}');
  });
});

test.describe("what reaches the endpoint", () => {
  test("exactly the multipart bytes, an exact length and no credentials", async ({ context, page }) => {
    const server = await endpoint({ kind: "ok", url: "https://cdn.test/x.png" });
    // A cookie the browser holds for the endpoint, which the upload must not carry.
    await context.addCookies([{ name: "session", value: "secret", url: server.origin }]);
    const lines = await openBlankPage(page);
    const fileName = '反馈 "截图".png';
    const size = 300_000;

    expect(await upload(page, { origin: server.origin, fileName, size })).toEqual({
      success: true,
      data: "https://cdn.test/x.png",
      message: "上传成功",
    });

    const [received] = server.received();
    if (!received) throw new Error("nothing reached the endpoint");
    const boundary = /^multipart\/form-data; boundary=(aldora-boundary-\d{10})$/.exec(
      received.headers["content-type"] ?? "",
    )?.[1];
    expect(boundary, received.headers["content-type"]).toBeDefined();
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'content-disposition: form-data; name="file"; filename="反馈 %22截图%22.png"\r\n' +
          "content-type: image/png\r\n\r\n",
      ),
      fileBytes(size),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(received.rawBody.equals(expected)).toBe(true);
    expect(received.headers["content-length"]).toBe(String(expected.byteLength));
    expect(received.headers["transfer-encoding"]).toBeUndefined();
    expect(received.headers.cookie).toBeUndefined();
    expect(received.headers.authorization).toBeUndefined();
    expect(received.method).toBe("POST");
    expect(received.path).toBe("/userApi/app/upload/img");
    // An empty query and no parameter: what a redirect to the endpoint's own path would lose.
    expect(received.target).toBe("/userApi/app/upload/img?");
    expect(received.parseError).toBeUndefined();
    expect(received.parts).toHaveLength(1);
    expect(received.parts[0]?.fieldName).toBe("file");
    expect(received.parts[0]?.fileName).toBe("反馈 %22截图%22.png");
    expect(received.parts[0]?.mediaType).toBe("image/png");
    expect(received.parts[0]?.bytes.equals(fileBytes(size))).toBe(true);

    await expect.poll(() => lines.find((line) => line.startsWith("qorin statusCode"))).toBeDefined();
    expect(lines.slice(0, 3)).toEqual([
      "qorin uploadImage start",
      'qorin uploadImage fileName: 反馈 "截图".png',
      "qorin uploadImage formData: [object MultipartForm]",
    ]);
    const progress = lines.filter((line) => line.startsWith("上传进度: "));
    expect(progress.length).toBeGreaterThan(0);
    for (const line of progress) expect(line).toMatch(/^上传进度: \d{1,3}\.\d\d%$/);
    expect(progress.at(-1)).toBe("上传进度: 100.00%");
    expect(lines.at(-1)).toBe(
      'qorin statusCode： 200, data: {"code":"200","msg":"ok","data":{"url":"https://cdn.test/x.png"}}',
    );

    // The cookie is real: a request that asks for credentials does carry it.
    await page.evaluate(
      (url) => fetch(url, { method: "POST", mode: "no-cors", credentials: "include", body: "x" }),
      server.url,
    );
    await expect.poll(() => server.received()[1]?.headers.cookie).toBe("session=secret");
  });

  test("a missing file sends nothing and writes the first two lines", async ({ page }) => {
    const server = await endpoint();
    const lines = await openBlankPage(page);

    const result = await upload(page, { origin: server.origin, missingPath: "picked/99/gone.jpg" });

    expect(result).toEqual({
      success: false,
      error: "未知错误 - Cannot open file, path = 'picked/99/gone.jpg': no such file",
    });
    await expect
      .poll(() => lines)
      .toEqual(["qorin uploadImage start", "qorin uploadImage fileName: gone.jpg"]);
    expect(server.received()).toEqual([]);
    expect(server.preflights()).toEqual([]);
  });

  test("the class-level service uses the page's origin when the build gives none", async ({ page }) => {
    await openBlankPage(page);

    // The blank page's static server has no endpoint: its 404 proves where the request went.
    const result = await upload(page, {});

    expect(result.success).toBe(false);
    expect(result.success === false && result.error).toContain("The status code of 404");
  });
});

test.describe("connections", () => {
  test("a refused connection", async ({ page }) => {
    const port = await closedPort();
    await openBlankPage(page);

    expect(await upload(page, { origin: `http://127.0.0.1:${port}` })).toEqual({
      success: false,
      error: CONNECTION_ERRORED,
    });
  });

  test.describe("https", () => {
    let certificate: TestCertificate;
    test.beforeAll(async () => {
      certificate = await makeTestCertificate();
    });

    test("an untrusted certificate fails like any connection error and sends nothing", async ({ page }) => {
      const server = await endpoint({ kind: "ok", url: "u" }, { cert: certificate });
      await openBlankPage(page);

      // A browser does not tell a certificate failure apart: it gets the connection message, not null.
      expect(await upload(page, { origin: server.origin })).toEqual({
        success: false,
        error: CONNECTION_ERRORED,
      });
      expect(server.received()).toEqual([]);
    });

    test("the same endpoint, trusted, succeeds", async ({ browser }) => {
      const server = await endpoint({ kind: "ok", url: "https://cdn.test/tls.jpg" }, { cert: certificate });
      await withContext(browser, { ignoreHTTPSErrors: true }, async (page) => {
        await openBlankPage(page);

        expect(await upload(page, { origin: server.origin })).toEqual({
          success: true,
          data: "https://cdn.test/tls.jpg",
          message: "上传成功",
        });
      });
      expect(server.origin).toMatch(/^https:/);
      expect(server.received()[0]?.parts[0]?.bytes.equals(fileBytes(4096))).toBe(true);
    });
  });

  test.describe("cross-origin endpoint", () => {
    test("answers the preflight for the page's origin and is used", async ({ page }) => {
      const pageOrigin = new URL(pageServer.url).origin;
      const server = await endpoint({ kind: "cors", allowOrigin: pageOrigin });
      await openBlankPage(page);

      expect(await upload(page, { origin: server.origin })).toEqual({
        success: true,
        data: "cors.jpg",
        message: "上传成功",
      });
      // A multipart POST alone needs no preflight; listening to its upload progress makes the browser ask.
      expect(server.preflights()).toEqual([
        { origin: pageOrigin, requestMethod: "POST", requestHeaders: undefined },
      ]);
    });

    test("refusing the page's origin stops the upload before it is sent", async ({ page }) => {
      const server = await endpoint({ kind: "cors", allowOrigin: "https://somewhere-else.test" });
      await openBlankPage(page);

      expect(await upload(page, { origin: server.origin })).toEqual({
        success: false,
        error: CONNECTION_ERRORED,
      });
      expect(server.preflights()).toHaveLength(1);
      expect(server.received()).toEqual([]);
    });
  });
});

test.describe("answers that must not count or freeze the page", () => {
  const REDIRECTED =
    "网络错误 - The request was redirected. A browser does not tell whether the redirected request still carried the file (after a 301, 302 or 303 it is sent again as a GET without a body), so the answer is not taken as the upload's.";

  const OWN_PATH = "/userApi/app/upload/img";
  for (const { status, to, followedWith, bodyAtTarget } of [
    { status: 302, to: "/elsewhere", followedWith: "GET", bodyAtTarget: 0 },
    { status: 303, to: "/elsewhere", followedWith: "GET", bodyAtTarget: 0 },
    { status: 307, to: "/elsewhere", followedWith: "POST", bodyAtTarget: 4096 },
    { status: 308, to: "/elsewhere", followedWith: "POST", bodyAtTarget: 4096 },
    // To the address posted to, which the final address alone cannot tell from no redirect at all.
    { status: 301, to: OWN_PATH, followedWith: "GET", bodyAtTarget: 0 },
    { status: 302, to: OWN_PATH, followedWith: "GET", bodyAtTarget: 0 },
    { status: 303, to: `${OWN_PATH}#stored`, followedWith: "GET", bodyAtTarget: 0 },
    { status: 307, to: OWN_PATH, followedWith: "POST", bodyAtTarget: 4096 },
    { status: 308, to: OWN_PATH, followedWith: "POST", bodyAtTarget: 4096 },
  ]) {
    test(`a ${status} to ${to} answering "200" is a failure, never an address`, async ({ page }) => {
      const server = await endpoint({ kind: "redirect", status, to });
      await openBlankPage(page);

      expect(await upload(page, { origin: server.origin })).toEqual({ success: false, error: REDIRECTED });
      // The redirect is real: the browser followed it with the method and body the status calls for.
      const [first, followed] = server.received();
      expect(first?.parts[0]?.bytes.length).toBe(4096);
      expect(followed?.path).toBe(new URL(to, server.origin).pathname);
      expect(followed?.method).toBe(followedWith);
      expect(followed?.parts[0]?.bytes.length ?? 0).toBe(bodyAtTarget);
    });
  }

  for (const contentLength of [true, false]) {
    test(`a 5 MB failing answer ${contentLength ? "with" : "without"} a length is not read`, async ({
      page,
    }) => {
      const server = await endpoint({ kind: "huge", bytes: 5_000_000, contentLength });
      const lines = await openBlankPage(page);

      const result = await upload(page, { origin: server.origin });

      expect(result).toEqual({
        success: false,
        error:
          "网络错误 - The answer's body is larger than 65536 bytes, more than an upload answer ever needs; it was not read.",
      });
      expect(lines.every((line) => line.length < 1000)).toBe(true);
    });
  }

  test("a long msg under the limit reaches the toast and the console cut short", async ({ page }) => {
    const msg = "满".repeat(20_000);
    const server = await endpoint({ kind: "json", status: 200, body: { code: "500", msg } });
    const lines = await openBlankPage(page);

    expect(await upload(page, { origin: server.origin })).toEqual({
      success: false,
      error: `图片上传失败 - 状态码:500,${"满".repeat(80)}…`,
    });
    await expect.poll(() => lines.find((line) => line.startsWith("qorin statusCode"))).toBeDefined();
    const status = lines.find((line) => line.startsWith("qorin statusCode")) ?? "";
    expect(status).toMatch(/…\(\d+ more characters\)$/);
    expect(status.length).toBeLessThan(600);
  });

  test("a file name with every control character is read by busboy and logged on one line", async ({
    page,
  }) => {
    const server = await endpoint({ kind: "ok", url: "https://cdn.test/c.png" });
    const lines = await openBlankPage(page);
    const controls = [...Array.from({ length: 0x20 }, (_, code) => code), 0x7f];
    const fileName = `a${String.fromCharCode(...controls)}z.png`;

    expect(await upload(page, { origin: server.origin, fileName })).toEqual({
      success: true,
      data: "https://cdn.test/c.png",
      message: "上传成功",
    });

    const [received] = server.received();
    expect(received?.parseError).toBeUndefined();
    const expectedName = `a${controls
      .map((code) =>
        code === 0x0a || code === 0x0d ? "%0D%0A" : `%${code.toString(16).toUpperCase().padStart(2, "0")}`,
      )
      .join("")}z.png`;
    expect(received?.parts[0]?.fileName).toBe(expectedName);
    expect(received?.parts[0]?.mediaType).toBe("image/png");
    const nameLine = lines.find((line) => line.startsWith("qorin uploadImage fileName: ")) ?? "";
    expect(nameLine).toMatch(/^qorin uploadImage fileName: a(\\u00[01][0-9A-F])+\\u007Fz\.png$/);
    expect(lines.slice(0, 3)).toEqual([
      "qorin uploadImage start",
      nameLine,
      "qorin uploadImage formData: [object MultipartForm]",
    ]);
  });
});

test("a 10 000-character CJK name reaches busboy cut short, its extension and bytes whole", async ({
  page,
}) => {
  const server = await endpoint({ kind: "ok", url: "https://cdn.test/long.jpg" });
  const lines = await openBlankPage(page);
  const fileName = `${"反".repeat(10_000)}.jpg`;

  expect(await upload(page, { origin: server.origin, fileName })).toEqual({
    success: true,
    data: "https://cdn.test/long.jpg",
    message: "上传成功",
  });

  const [received] = server.received();
  expect(received?.parseError).toBeUndefined();
  const name = received?.parts[0]?.fileName ?? "";
  expect(name).toBe(`${"反".repeat(83)}.jpg`);
  expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  expect(received?.parts[0]?.mediaType).toBe("image/jpeg");
  expect(received?.parts[0]?.bytes.equals(fileBytes(4096))).toBe(true);
  await expect.poll(() => lines.find((line) => line.startsWith("qorin statusCode"))).toBeDefined();
});

const USER = { username: "reviewer", password: "s3cret" };
const BASIC = `Basic ${Buffer.from(`${USER.username}:${USER.password}`).toString("base64")}`;
const COOKIE = "session=held-by-the-browser";

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

interface CredentialedServer {
  origin: string;
  received: () => Received[];
  close(): Promise<void>;
}

/**
 * The endpoint's origin as a site that has logged its user in: every page under it asks for Basic
 * credentials and sets an HttpOnly cookie once they are given, so the browser holds both for later
 * requests. Its pages are the bundled ones, fetched from `pages`; the endpoint answers any origin.
 */
async function startCredentialedServer(pages: BundledPage): Promise<CredentialedServer> {
  const received: Received[] = [];
  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const cors = { "access-control-allow-origin": request.headers.origin ?? "*" };
    if (path === ENDPOINT_PATH) {
      if (request.method === "OPTIONS") {
        response.writeHead(204, { ...cors, "access-control-allow-methods": "POST" }).end();
        return;
      }
      received.push({ method: request.method ?? "", path, headers: request.headers });
      request.resume();
      request.on("end", () =>
        response
          .writeHead(200, { ...cors, "content-type": "application/json" })
          .end(JSON.stringify({ code: "200", msg: "ok", data: { url: "https://cdn.test/held.jpg" } })),
      );
      return;
    }
    if (request.headers.authorization !== BASIC) {
      response.writeHead(401, { "www-authenticate": 'Basic realm="feedback"' }).end();
      return;
    }
    const file = await fetch(`${pages.url}${path}`);
    response.writeHead(file.status, {
      "content-type": file.headers.get("content-type") ?? "application/octet-stream",
      "set-cookie": `${COOKIE}; HttpOnly; Path=/; SameSite=Lax`,
    });
    response.end(Buffer.from(await file.arrayBuffer()));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: () => [...received],
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

test.describe("credentials the browser holds for the endpoint's origin", () => {
  let credentialed: CredentialedServer;
  test.beforeAll(async () => {
    credentialed = await startCredentialedServer(pageServer);
  });
  test.afterAll(async () => {
    await credentialed?.close();
  });
  test.use({ httpCredentials: USER });

  /** Logs in on the endpoint's origin: the browser now holds its Basic credentials and its cookie. */
  async function logInOnTheEndpoint(page: Page) {
    await page.goto(`${credentialed.origin}/index.html`);
    expect(
      (await page.context().cookies(credentialed.origin)).map(({ name, httpOnly }) => ({ name, httpOnly })),
    ).toEqual([{ name: "session", httpOnly: true }]);
  }

  /** A request that does carry what the browser holds: proof that there was something to leave behind. */
  async function sameOriginControl(page: Page) {
    const before = credentialed.received().length;
    await page.evaluate((path) => fetch(path, { method: "POST", body: "control" }), ENDPOINT_PATH);
    const control = credentialed.received()[before];
    expect(control?.headers.cookie).toBe(COOKIE);
    expect(control?.headers.authorization).toBe(BASIC);
  }

  test("an upload from another origin carries neither the cookie nor the Basic credentials", async ({
    page,
  }) => {
    await logInOnTheEndpoint(page);
    await sameOriginControl(page);
    const before = credentialed.received().length;
    await page.goto(pageServer.pageUrl);

    expect(await upload(page, { origin: credentialed.origin, allowPageOrigin: false })).toEqual({
      success: true,
      data: "https://cdn.test/held.jpg",
      message: "上传成功",
    });

    const [sent, ...more] = credentialed.received().slice(before);
    expect(more).toEqual([]);
    expect(sent?.method).toBe("POST");
    expect(sent?.headers.cookie).toBeUndefined();
    expect(sent?.headers.authorization).toBeUndefined();
  });

  test("a build for a host served from the endpoint's own origin sends nothing and says why", async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await logInOnTheEndpoint(page);
    const before = credentialed.received().length;

    const result = await upload(page, {
      base: credentialed.origin,
      origin: credentialed.origin,
      allowPageOrigin: false,
    });

    expect(result).toEqual({
      success: false,
      error: `未知错误 - The page is served from the upload endpoint's own origin (${credentialed.origin}), where the browser sends that origin's cookies and HTTP credentials with every request; nothing was sent. Serve the page from another origin.`,
    });
    expect(credentialed.received().slice(before)).toEqual([]);
    expect(lines).toEqual(["qorin uploadImage start", "qorin uploadImage fileName: photo.png"]);
    // The layout is the one that would have leaked: the same page's own request carries both.
    await sameOriginControl(page);
  });
});

test.describe("timeouts, with the page's clock driven forward", () => {
  /** The page's clock moves 60 s; the upload must be pending until the last millisecond of it. */
  async function runPastTheLimit(page: Page) {
    await page.clock.runFor(59_999);
    expect(await settled(page)).toBe(false);
    await page.clock.runFor(1);
  }

  const sendTimedOut =
    /^网络错误 - The request took longer than 0:01:00\.000000 to send data and was aborted\./;
  const receiveTimedOut =
    /^网络错误 - The request took longer than 0:01:00\.000000 to receive data and was aborted\./;

  test("a body the endpoint does not take within 60 s", async ({ page }) => {
    const server = await endpoint({ kind: "slow-read" });
    const lines = await openBlankPage(page, { fakeClock: true });
    // Larger than the socket buffers between the two ends, so the upload cannot finish unread.
    await startUpload(page, { origin: server.origin, size: 32 * 1024 * 1024 });
    await expect.poll(() => server.received()).toHaveLength(1);

    await runPastTheLimit(page);

    const result = await resultOf(page);
    expect(result.success === false && result.error).toMatch(sendTimedOut);
    // Reading on now reaches the end the client left: a request still alive would complete instead.
    server.drainStalled();
    await expect.poll(() => server.received()[0]?.abortedByClient).toBe(true);
    expect(server.received()[0]?.bodyComplete).toBe(false);
    expect(lines).not.toContain("上传进度: 100.00%");
  });

  test("no answer head within 60 s after the body", async ({ page }) => {
    const server = await endpoint({ kind: "hang-head" });
    const lines = await openBlankPage(page, { fakeClock: true });
    await startUpload(page, { origin: server.origin });
    await expect.poll(() => server.received()[0]?.bodyComplete).toBe(true);
    await expect.poll(() => lines).toContain("上传进度: 100.00%");

    await runPastTheLimit(page);

    const result = await resultOf(page);
    expect(result.success === false && result.error).toMatch(receiveTimedOut);
    await expect.poll(() => server.received()[0]?.abortedByClient).toBe(true);
  });

  test("an answer body that stalls for 60 s", async ({ page }) => {
    const server = await endpoint({ kind: "hang-body" });
    const lines = await openBlankPage(page, { fakeClock: true });
    await startUpload(page, { origin: server.origin });
    await expect.poll(() => server.received()[0]?.answer).toBe("head");
    await expect.poll(() => lines).toContain("上传进度: 100.00%");

    await runPastTheLimit(page);

    const result = await resultOf(page);
    expect(result.success === false && result.error).toMatch(receiveTimedOut);
    await expect.poll(() => server.received()[0]?.abortedByClient).toBe(true);
  });
});

async function withContext(
  browser: Browser,
  options: Parameters<Browser["newContext"]>[0],
  run: (page: Page, context: BrowserContext) => Promise<void>,
) {
  const context = await browser.newContext(options);
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}
