/**
 * The shipped dist/: served as an Android host serves it (WebViewAssetLoader on
 * https://appassets.androidplatform.net) and from a path of a plain web server, under its own
 * Content-Security-Policy, with nothing of the simulator in it.
 */
import { readdir, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildModule } from "../scripts/build.ts";
import { contentTypeOf, installScriptedHost, type ScriptedHost } from "../tools/index.ts";
import { ASSET_LOADER_PAGE, routeAssetLoader } from "./support/asset-loader.ts";
import { fillForm, form } from "./support/form.ts";

const ORIGIN = "https://upload.example.test";
const outDir = join(".e2e", `production-${process.env.TEST_PARALLEL_INDEX ?? "0"}`);

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildModule({ simulator: false, outDir, origin: ORIGIN });
});

async function builtFile(path: string) {
  const file = normalize(join(outDir, path));
  if (!file.startsWith(normalize(outDir))) throw new Error("outside dist");
  return readFile(file);
}

/** Collects CSP violations and script errors: a page that breaks its own policy is broken on a phone. */
async function watch(page: Page) {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`error: ${error.message}`));
  page.on("console", (line) => {
    if (line.type() === "error") problems.push(`console: ${line.text()}`);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return problems;
}

async function useTheForm(page: Page, host: ScriptedHost) {
  await form(page).submit.waitFor();
  await fillForm(page);
  await form(page).submit.click();
  await host.waitForCall("submitCollectInfo");
  await expect(form(page).loading).toBeVisible();
}

test("index.html carries the strict policy with the upload origin as the only connection", async () => {
  const html = (await builtFile("index.html")).toString();
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/
    .exec(html)?.[1]
    ?.replaceAll("&#39;", "'");
  expect(policy?.split("; ")).toEqual([
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    `connect-src ${ORIGIN}`,
    "font-src 'self'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "object-src 'none'",
  ]);
  expect(html).not.toMatch(/(src|href)="\//);
});

test("nothing of the simulator is in it", async () => {
  const files = await readdir(outDir, { recursive: true });
  for (const name of files.filter((file) => /\.(js|html|css)$/.test(file))) {
    const text = (await builtFile(name)).toString();
    expect(text, name).not.toContain("__sim");
    expect(text, name).not.toContain("host-inject");
    expect(text, name).not.toContain("127.0.0.1");
  }
});

test("served by the asset loader's origin, it works under its policy", async ({ page }) => {
  const problems = await watch(page);
  await routeAssetLoader(page, outDir);
  const host = await installScriptedHost(page);
  await page.goto(ASSET_LOADER_PAGE);
  await useTheForm(page, host);
  expect(problems).toEqual([]);
});

test.describe("served from a path of a plain web server", () => {
  let server: Server;
  let base: string;
  test.beforeAll(async () => {
    server = createServer(async (request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      if (!path.startsWith("/apps/feedback/")) return void response.writeHead(404).end();
      try {
        const name = path.slice("/apps/feedback/".length) || "index.html";
        const body = await builtFile(name);
        response.writeHead(200, { "content-type": contentTypeOf(name) }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/apps/feedback/`;
  });
  test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

  test("its relative addresses find every file", async ({ page }) => {
    const problems = await watch(page);
    const missing: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    const host = await installScriptedHost(page);
    await page.goto(base);
    await useTheForm(page, host);
    await expect(page.locator(".gallery-add__image")).toHaveJSProperty("complete", true);
    expect(missing).toEqual([]);
    expect(problems).toEqual([]);
  });
});
