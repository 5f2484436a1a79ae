/**
 * A phone in the loop, without the phone: the production page built against the simulator's
 * endpoint (as `FEEDBACK_UPLOAD_ORIGIN=http://127.0.0.1:4780 npm run build` does for `adb reverse`)
 * and served from another loopback origin, which stands in for the asset loader's
 * https://appassets.androidplatform.net and is named as allowed through SIMULATOR_CORS_ORIGINS.
 * Its upload is cross-origin, preflight included, and must land in the simulator's store.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type RunningSimulator, startSimulator } from "../dev/start.ts";
import { ASSET_LOADER_ORIGIN, corsOriginsFromSetting } from "../dev/upload-cors.ts";
import { buildModule } from "../scripts/build.ts";
import { installScriptedHost, serveDirectory } from "../tools/index.ts";
import { ASSET_LOADER_PAGE, routeAssetLoader } from "./support/asset-loader.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, fillForm, form } from "./support/form.ts";
import { onCurrentEngineOnly } from "./support/one-engine.ts";

let workDir: string;
let pageServer: { server: Server; url: string };
let simulator: RunningSimulator;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  workDir = await mkdtemp(join(tmpdir(), "aldora-phone-loop-"));
  const pageDir = join(workDir, "dist");
  await mkdir(pageDir);
  pageServer = await serveDirectory(pageDir);
  // The endpoint alone is used here: no simulator build is needed.
  simulator = await startSimulator({
    port: 0,
    build: false,
    outDir: join(workDir, "sim"),
    uploadsDir: join(workDir, "uploads"),
    corsOrigins: corsOriginsFromSetting(pageServer.url),
  });
  await buildModule({ simulator: false, outDir: pageDir, origin: new URL(simulator.url).origin });
});

test.afterAll(async () => {
  await simulator?.close();
  await new Promise<void>((done) => (pageServer ? pageServer.server.close(() => done()) : done()));
  await rm(workDir, { recursive: true, force: true });
});

/** Attaches a photo through the scripted picker, fills the form and submits; gives the address sent. */
async function submitWithPhoto(page: Page, url: string): Promise<string> {
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48),
  });
  await page.goto(url);
  const f = form(page);
  await attachPhoto(page);
  await fillForm(page);
  await f.submit.click();
  const call = await host.waitForCall("submitCollectInfo");
  const [picture] = (call.args as { pics: string[] }).pics;
  return picture ?? "";
}

async function expectStored(picture: string) {
  expect(picture).toMatch(new RegExp(`^${new URL(simulator.url).origin}/uploads/[0-9a-f-]{36}\\.png$`));
  const stored = await readdir(join(workDir, "uploads"));
  expect(stored).toContain(picture.split("/").at(-1));
  const listed = (await (await fetch(new URL("/__sim/uploads", simulator.url))).json()) as { url: string }[];
  expect(listed.map((item) => item.url)).toContain(picture);
}

test("a cross-origin upload from the page reaches the simulator's endpoint and is stored", async ({
  page,
}) => {
  await expectStored(await submitWithPhoto(page, `${pageServer.url}/index.html`));
});

test("from the asset loader's own origin, allowed with no setting, the upload is stored too", async ({
  page,
}) => {
  onCurrentEngineOnly("Chromium 83 has no Local Network Access to grant: the other test covers its upload");
  // Chromium asks before a page of a public origin reaches a loopback address (Local Network Access);
  // the guide's phone recipe says the same of a WebView that asks.
  await page.context().grantPermissions(["local-network-access"], { origin: ASSET_LOADER_ORIGIN });
  await routeAssetLoader(page, join(workDir, "dist"));
  await expectStored(await submitWithPhoto(page, ASSET_LOADER_PAGE));
});
