/**
 * The credentials a browser holds for the endpoint's origin, against a real loopback server that asks
 * for HTTP Basic credentials and sets an HttpOnly cookie: what an upload from another origin carries,
 * and what a build for a host does when it finds itself served from the endpoint's own origin.
 */

import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import type * as PickedFilesModule from "../src/platform/picked-files.ts";
import type * as ServiceModule from "../src/upload/DioImageUploadService.ts";
import type * as FileHandleModule from "../src/upload/file-handle.ts";
import { type BundledPage, serveBundledPage } from "./support/bundled-page.ts";

const ENDPOINT_PATH = "/userApi/app/upload/img";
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

let pages: BundledPage;
let endpoint: CredentialedServer;

test.beforeAll(async () => {
  pages = await serveBundledPage(
    {
      service: "src/upload/DioImageUploadService.ts",
      "file-handle": "src/upload/file-handle.ts",
      "picked-files": "src/platform/picked-files.ts",
    },
    '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>upload</title>',
  );
  endpoint = await startCredentialedServer(pages);
});

test.afterAll(async () => {
  await endpoint?.close();
  await pages?.close();
});

test.use({ httpCredentials: USER });

type Result = { success: true; data: string; message: string } | { success: false; error: string };

/** Uploads a small file through a service for a host's build (no page-origin uploads) from `page`. */
function uploadFrom(page: Page, base: string, origin: string) {
  return page.evaluate(
    async ({ base, origin }) => {
      const service: typeof ServiceModule = await import(`${base}/service.js`);
      const handles: typeof FileHandleModule = await import(`${base}/file-handle.js`);
      const picked: typeof PickedFilesModule = await import(`${base}/picked-files.js`);
      const files = new picked.PickedFiles();
      const path = files.put("photo.png", new Blob([new Uint8Array(512)], { type: "image/png" }));
      return new service.DioImageUploadService({ origin: () => origin, allowPageOrigin: false }).uploadImage(
        handles.fileFromPath(path, files),
      );
    },
    { base, origin },
  ) as Promise<Result>;
}

/** Logs in on the endpoint's origin: the browser now holds its Basic credentials and its cookie. */
async function logInOnTheEndpoint(page: Page) {
  await page.goto(`${endpoint.origin}/index.html`);
  expect(
    (await page.context().cookies(endpoint.origin)).map(({ name, httpOnly }) => ({ name, httpOnly })),
  ).toEqual([{ name: "session", httpOnly: true }]);
}

/** A request that does carry what the browser holds: proof that there was something to leave behind. */
async function sameOriginControl(page: Page) {
  const before = endpoint.received().length;
  await page.evaluate((path) => fetch(path, { method: "POST", body: "control" }), ENDPOINT_PATH);
  const control = endpoint.received()[before];
  expect(control?.headers.cookie).toBe(COOKIE);
  expect(control?.headers.authorization).toBe(BASIC);
}

test("an upload from another origin carries neither the cookie nor the Basic credentials", async ({
  page,
}) => {
  await logInOnTheEndpoint(page);
  await sameOriginControl(page);
  const before = endpoint.received().length;
  await page.goto(pages.pageUrl);

  expect(await uploadFrom(page, pages.url, endpoint.origin)).toEqual({
    success: true,
    data: "https://cdn.test/held.jpg",
    message: "上传成功",
  });

  const [upload, ...more] = endpoint.received().slice(before);
  expect(more).toEqual([]);
  expect(upload?.method).toBe("POST");
  expect(upload?.headers.cookie).toBeUndefined();
  expect(upload?.headers.authorization).toBeUndefined();
});

test("a build for a host served from the endpoint's own origin sends nothing and says why", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await logInOnTheEndpoint(page);
  const before = endpoint.received().length;

  const result = await uploadFrom(page, endpoint.origin, endpoint.origin);

  expect(result).toEqual({
    success: false,
    error: `未知错误 - The page is served from the upload endpoint's own origin (${endpoint.origin}), where the browser sends that origin's cookies and HTTP credentials with every request; nothing was sent. Serve the page from another origin.`,
  });
  expect(endpoint.received().slice(before)).toEqual([]);
  expect(lines).toEqual(["qorin uploadImage start", "qorin uploadImage fileName: photo.png"]);
  // The layout is the one that would have leaked: the same page's own request carries both.
  await sameOriginControl(page);
});
