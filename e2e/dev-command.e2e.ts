/**
 * `npm run dev` as a web developer runs it, in a copy of the repository so the edit it makes never
 * reaches other tests' builds: the simulator starts, a source edit is rebuilt and the simulator
 * shows the edited page without a restart.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";

const REPO = resolve(".");
const COPIED = [
  "src",
  "dev",
  "scripts",
  "tools",
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
];

let copy: string;
let dev: ChildProcess | undefined;
let output = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  copy = await mkdtemp(join(tmpdir(), "aldora-dev-command-"));
  for (const entry of COPIED) {
    await cp(join(REPO, entry), join(copy, entry), {
      recursive: true,
      filter: (source) => !source.startsWith(join(REPO, "dev", "uploads")),
    });
  }
  await symlink(join(REPO, "node_modules"), join(copy, "node_modules"), "dir");
  const { FEEDBACK_UPLOAD_ORIGIN: _ignored, ...environment } = process.env;
  dev = spawn("npm", ["run", "dev"], {
    cwd: copy,
    env: { ...environment, PORT: "0" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  dev.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  dev.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
});

test.afterAll(async () => {
  if (dev?.pid && dev.exitCode === null) {
    const exited = new Promise((done) => dev?.once("exit", done));
    process.kill(-dev.pid, "SIGTERM");
    await exited;
  }
  await rm(copy, { recursive: true, force: true });
});

async function simulatorUrl(): Promise<string> {
  await expect
    .poll(() => output, { timeout: 90_000 })
    .toMatch(/Host simulator: (http:\/\/127\.0\.0\.1:\d+\/)/);
  return /Host simulator: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1] ?? "";
}

const moduleFrame = (page: Page) => page.frameLocator('iframe[title="反馈模块"]');

test.use({ viewport: { width: 1440, height: 1000 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test("a source edit shows in the simulator without a restart", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(await simulatorUrl());
  const frame = moduleFrame(page);
  await expect(frame.getByText("意见反馈", { exact: true })).toBeVisible();

  const texts = join(copy, "src", "feedback", "texts.ts");
  const source = await readFile(texts, "utf8");
  await writeFile(texts, source.replace('title: "意见反馈"', 'title: "意见反馈 (已修改)"'));

  await expect(frame.getByText("意见反馈 (已修改)", { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(
    page.locator('.log-entry[data-direction="host"]').filter({ hasText: "重新构建" }),
  ).not.toHaveCount(0);
  expect(dev?.exitCode).toBeNull();
});
