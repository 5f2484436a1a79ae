/**
 * The module's main job, end to end, as a person runs it from the README: `npm start`, then a photo
 * through the simulator's picker, a submission to the local endpoint, and leaving with a filled form.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

test.use({ viewport: { width: 1440, height: 1000 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let simulator: ChildProcess;
let address: string;
let uploadsDir: string;

/** Starts `npm start` on a free port and reads the address and uploads folder it prints. */
function startAsTheReadmeDoes(): Promise<{ url: string; uploads: string }> {
  simulator = spawn("npm", ["start"], { env: { ...process.env, PORT: "0" }, detached: true, stdio: "pipe" });
  return new Promise((resolve, reject) => {
    let printed = "";
    simulator.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      const url = /Host simulator: (\S+)/.exec(printed)?.[1];
      const uploads = /Uploads are stored in (.+)/.exec(printed)?.[1]?.trim();
      if (url && uploads) resolve({ url, uploads });
    });
    simulator.stderr?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
    });
    simulator.on("exit", (code) => reject(new Error(`npm start exited with ${code}:\n${printed}`)));
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  ({ url: address, uploads: uploadsDir } = await startAsTheReadmeDoes());
});

test.afterAll(() => {
  // npm runs the server in a child of its own: end the whole group.
  if (simulator.pid) process.kill(-simulator.pid, "SIGTERM");
});

const moduleFrame = (page: Page) => page.frameLocator('iframe[title="反馈模块"]');
const log = (page: Page, direction: "fromPage" | "toPage", text: string) =>
  page.locator(`.log-entry[data-direction="${direction}"]`).filter({ hasText: text });
const storedUploads = async () => readdir(uploadsDir).catch(() => [] as string[]);

test("a photo through the picker, a submission to the endpoint, then back with a filled form", async ({
  page,
}) => {
  const before = new Set(await storedUploads());
  await page.goto(address);
  await expect(log(page, "fromPage", "ready")).toBeVisible();
  const form = moduleFrame(page);

  await form.getByRole("button", { name: "添加图片" }).click();
  await form.getByRole("button", { name: "拍照", exact: true }).click();
  await form.getByRole("dialog", { name: "相机权限使用说明" }).getByRole("button", { name: "确定" }).click();
  await page
    .getByRole("dialog", { name: "图片选择器" })
    .getByRole("button", { name: /城市夜景/ })
    .click();
  await expect(form.getByRole("button", { name: "查看图片" })).toBeVisible();

  await form.getByRole("radio", { name: "课程内容问题" }).click();
  await form.getByRole("textbox", { name: "问题描述 (必填)" }).fill("视频播放到一半就卡住");
  await form.getByRole("textbox", { name: "联系方式 (必填)" }).fill("13912345678");
  await form.getByRole("button", { name: "确认提交" }).click();

  const submitted = log(page, "fromPage", "call submitCollectInfo");
  await expect(submitted).toContainText('"type":"课程内容问题"');
  await expect(submitted).toContainText('"pics":["http://127.0.0.1:');
  const added = (await storedUploads()).filter((name) => !before.has(name));
  expect(added).toHaveLength(1);
  await expect(submitted).toContainText(`/uploads/${added[0]}`);
  const served = await page.request.get(`${address}uploads/${added[0]}`);
  expect(served.headers()["content-type"]).toBe("image/jpeg");

  await page.getByRole("button", { name: "dismissLoading" }).click();
  await expect(form.getByText("提交中...")).toBeHidden();
  await page.getByRole("button", { name: "onBackPressed" }).click();
  await form
    .getByRole("dialog", { name: "退出后反馈内容将被清空，是否确定退出？" })
    .getByRole("button", { name: "确认退出" })
    .click();
  await expect(page.locator(".phone").getByText("宿主页面已关闭")).toBeVisible();
  await expect(log(page, "fromPage", "call screen.close")).toBeVisible();
});
