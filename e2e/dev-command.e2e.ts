/**
 * `npm run dev` as a web developer runs it, in a copy of the repository so the edits it makes never
 * reach other tests' builds or the real source: the simulator starts, a source edit is rebuilt and
 * the simulator shows the edited page without a restart; a broken edit is a failure in the terminal
 * and on the page, which keeps the last good module marked as stale, until the edit is mended.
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

// One `npm run dev` and one copy of the source serve the tests, which edit it one after the other.
test.describe.configure({ mode: "serial" });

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

test("a broken source file is a failure in the terminal and on the page; mending it rebuilds", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(await simulatorUrl());
  const frame = moduleFrame(page);
  const texts = join(copy, "src", "feedback", "texts.ts");
  const source = await readFile(texts, "utf8");
  const shownTitle = /title: "([^"]+)"/.exec(source)?.[1] ?? "";
  await expect(frame.getByText(shownTitle, { exact: true })).toBeVisible();

  const before = output.length;
  await writeFile(texts, `${source}\nexport const broken = ;\n`);

  const stale = page.locator('.phone[data-stale="true"]');
  await expect(stale).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole("alert")).toContainText("构建失败");
  await expect(page.getByRole("alert")).toContainText("texts.ts");
  // The page reports the failure on the round's end, when a wrongly read round would have said "rebuilt".
  const afterFailure = output.slice(before);
  expect(afterFailure).toContain("BUILD FAILED");
  expect(afterFailure).toContain("texts.ts");
  expect(afterFailure).not.toContain("rebuilt");
  // The last good module stays in the frame.
  await expect(frame.getByText(shownTitle, { exact: true })).toBeVisible();
  // One line per failed round: a write the watcher sees as two changes makes two.
  await expect(
    page
      .locator('.log-entry[data-direction="host"][data-failed="true"]')
      .filter({ hasText: "模块构建失败" })
      .first(),
  ).toBeVisible();

  await writeFile(texts, source.replace(`title: "${shownTitle}"`, 'title: "意见反馈 (已修好)"'));

  await expect(frame.getByText("意见反馈 (已修好)", { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(stale).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(output.slice(before)).toContain("module rebuilt; the simulator reloads it.");
  expect(dev?.exitCode).toBeNull();
});
