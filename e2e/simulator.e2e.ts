/**
 * The host simulator in a real browser: `startSimulator` as `npm start` runs it. One simulator
 * serves the real module; a second serves a bare page under the module's policy, where the test
 * itself plays the page through `window.aldoraHost`, so the host side is checked message by message.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { type RunningSimulator, startSimulator } from "../dev/start.ts";
import { contentSecurityPolicy } from "../vite.config.ts";

// One build serves every test of this file, so they share one worker and run in order; the build
// folder is per parallel slot, so two runs of this file at once never share one.
test.describe.configure({ mode: "default" });
test.use({ viewport: { width: 1440, height: 1000 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const FEEDBACK = "com.brevik.aldora/feedback";
const PLATFORM = "com.brevik.aldora/platform";
const PICK_ARGS = {
  source: "gallery",
  maxWidth: 1920,
  maxHeight: 1080,
  imageQuality: 80,
  preferredCamera: "rear",
};

let workDir: string;
let real: RunningSimulator;
let bare: RunningSimulator;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  workDir = await mkdtemp(join(tmpdir(), "aldora-simulator-e2e-"));
  const outDir = join(".e2e", `simulator-${process.env.TEST_PARALLEL_INDEX ?? "0"}`);
  real = await startSimulator({ port: 0, outDir, uploadsDir: join(workDir, "uploads-real") });
  const bareModule = join(workDir, "bare-module");
  await mkdir(bareModule);
  await writeFile(
    join(bareModule, "index.html"),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy("")}"><meta charset="utf-8"><title>bare</title></head><body><h1>bare page</h1></body></html>`,
  );
  bare = await startSimulator({
    port: 0,
    build: false,
    outDir,
    moduleDir: bareModule,
    uploadsDir: join(workDir, "uploads-bare"),
  });
});

test.afterAll(async () => {
  await real?.close();
  await bare?.close();
  await rm(workDir, { recursive: true, force: true });
});

const moduleFrame = (page: Page) => page.frameLocator('iframe[title="反馈模块"]');
const frameElement = (page: Page) => page.locator('iframe[title="反馈模块"]');
const closedScreen = (page: Page) => page.locator(".phone").getByText("宿主页面已关闭");
const logEntry = (
  page: Page,
  direction: "toPage" | "fromPage" | "host" | "endpoint",
  text: string | RegExp,
) => page.locator(`.log-entry[data-direction="${direction}"]`).filter({ hasText: text });

/** The bare page's frame, with a recorder of everything the host sends it. */
async function playPage(page: Page): Promise<Frame> {
  await page.goto(bare.url);
  await expect(moduleFrame(page).getByRole("heading", { name: "bare page" })).toBeVisible();
  const frame = page.frames().find((candidate) => candidate.url().endsWith("/module/"));
  if (!frame) throw new Error("the module's frame is missing");
  await frame.evaluate(() => {
    const scope = window as unknown as { received: unknown[]; aldoraHost: EventTarget };
    scope.received = [];
    scope.aldoraHost.addEventListener("message", (event) =>
      scope.received.push(JSON.parse((event as MessageEvent<string>).data)),
    );
  });
  return frame;
}

const send = (frame: Frame, message: unknown) =>
  frame.evaluate((text) => {
    (window as unknown as { aldoraHost: { postMessage(text: string): void } }).aldoraHost.postMessage(text);
  }, JSON.stringify(message));

const received = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { received: unknown[] }).received);

const call = (frame: Frame, id: number, channel: string, method: string, args: unknown = null) =>
  send(frame, { type: "call", id, channel, method, args });

test.describe("the simulator as the page's host", () => {
  test("injects window.aldoraHost under the module's policy and logs the page's ready", async ({ page }) => {
    const frame = await playPage(page);
    expect(await frame.evaluate(() => typeof (window as unknown as { aldoraHost: unknown }).aldoraHost)).toBe(
      "object",
    );
    await expect(page.getByRole("button", { name: "dismissLoading" })).toBeDisabled();

    await send(frame, { type: "ready" });

    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    await expect(page.getByText("页面已 ready")).toBeVisible();
    await expect(page.getByRole("button", { name: "dismissLoading" })).toBeEnabled();
  });

  test("sends each host call on the feedback channel", async ({ page }) => {
    const frame = await playPage(page);
    await send(frame, { type: "ready" });

    await page.getByLabel("电话号码").fill("13912345678");
    await page.getByRole("button", { name: "setTelephoneNumber" }).click();
    for (const method of ["dismissLoading", "finish", "onBackPressed"]) {
      await page.getByRole("button", { name: method, exact: true }).click();
    }

    await expect
      .poll(() => received(frame))
      .toEqual([
        {
          type: "call",
          id: 1,
          channel: FEEDBACK,
          method: "setTelephoneNumber",
          args: { telephoneNumber: "13912345678" },
        },
        { type: "call", id: 2, channel: FEEDBACK, method: "dismissLoading", args: null },
        { type: "call", id: 3, channel: FEEDBACK, method: "finish", args: null },
        { type: "call", id: 4, channel: FEEDBACK, method: "onBackPressed", args: null },
      ]);
    await send(frame, { type: "reply", id: 1, result: null });
    await expect(logEntry(page, "fromPage", "reply setTelephoneNumber #1")).toBeVisible();
  });

  test("answers permissions from the panel and stores a prompt's answer", async ({ page }) => {
    const frame = await playPage(page);
    await page.getByLabel("camera 弹窗回答").selectOption("permanentlyDenied");
    await page.getByLabel("Android API 级别").fill("32");

    await call(frame, 1, PLATFORM, "permission.status", { permission: "camera" });
    await call(frame, 2, PLATFORM, "permission.request", { permission: "camera" });
    await call(frame, 3, PLATFORM, "permission.request", { permission: "camera" });
    await call(frame, 4, PLATFORM, "device.androidSdkInt");

    await expect
      .poll(() => received(frame))
      .toEqual([
        { type: "reply", id: 1, result: "denied" },
        { type: "reply", id: 2, result: "permanentlyDenied" },
        { type: "reply", id: 3, result: "permanentlyDenied" },
        { type: "reply", id: 4, result: 32 },
      ]);
    await expect(page.getByLabel("camera 当前状态")).toHaveValue("permanentlyDenied");
  });

  test("refuses a hand-over the guide's host would refuse and logs it as rejected", async ({ page }) => {
    const frame = await playPage(page);
    await send(frame, { type: "ready" });

    await call(frame, 1, FEEDBACK, "submitCollectInfo", {
      type: "物流问题",
      content: "x",
      contact: "13800138000",
    });

    await expect
      .poll(() => received(frame))
      .toEqual([
        { type: "call", id: 1, channel: FEEDBACK, method: "dismissLoading", args: null },
        { type: "reply", id: 1, error: { code: "badArgument", message: "unknown category", details: null } },
      ]);
    await expect(logEntry(page, "host", "rejected")).toContainText("unknown category");
  });

  test("closes the host screen and shows the same page again, state and all", async ({ page }) => {
    const frame = await playPage(page);
    await frame.evaluate(() => {
      (window as unknown as { kept: string }).kept = "still here";
    });

    await call(frame, 1, PLATFORM, "screen.close");

    await expect(closedScreen(page)).toBeVisible();
    await expect(frameElement(page)).toBeHidden();
    await page.getByRole("button", { name: "重新显示页面" }).first().click();
    await expect(frameElement(page)).toBeVisible();
    expect(await frame.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe("still here");
    expect(await received(frame)).toEqual([{ type: "reply", id: 1, result: null }]);
  });

  test("system back goes back in the page's history first, then calls onBackPressed", async ({ page }) => {
    const frame = await playPage(page);
    await send(frame, { type: "ready" });
    await frame.evaluate(() => {
      history.pushState({ route: 1 }, "");
      history.pushState({ route: 2 }, "");
    });
    const depth = page.getByTestId("history-depth");
    await expect(depth).toHaveText("2");

    await page.getByRole("button", { name: "系统返回键" }).click();
    await expect(depth).toHaveText("1");
    expect(await frame.evaluate(() => history.state)).toEqual({ route: 1 });
    await page.getByRole("button", { name: "系统返回键" }).click();
    await expect(depth).toHaveText("0");
    expect(await received(frame)).toEqual([]);

    await page.getByRole("button", { name: "系统返回键" }).click();
    await expect
      .poll(() => received(frame))
      .toEqual([{ type: "call", id: 1, channel: FEEDBACK, method: "onBackPressed", args: null }]);
  });

  test("the picker scales a sample photo to the request and answers JPEG", async ({ page }) => {
    const frame = await playPage(page);

    await call(frame, 1, PLATFORM, "imagePicker.pickImage", PICK_ARGS);
    const picker = page.getByRole("dialog", { name: "图片选择器" });
    await picker.getByRole("button", { name: /湖边日落/ }).click();

    await expect(picker).toBeHidden();
    await expect.poll(async () => (await received(frame)).length).toBe(1);
    const decoded = await frame.evaluate(async () => {
      const [reply] = (
        window as unknown as { received: { result: { mimeType: string; data: string; name: string } }[] }
      ).received;
      if (!reply) throw new Error("no reply");
      const bytes = Uint8Array.from(atob(reply.result.data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: reply.result.mimeType }));
      return {
        name: reply.result.name,
        mimeType: reply.result.mimeType,
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        size: [bitmap.width, bitmap.height],
      };
    });
    expect(decoded).toEqual({
      name: "IMG_lake_sunset.jpg",
      mimeType: "image/jpeg",
      jpeg: true,
      size: [1440, 1080],
    });
  });

  test("the picker answers cancel with null and failure with an error reply", async ({ page }) => {
    const frame = await playPage(page);
    const picker = page.getByRole("dialog", { name: "图片选择器" });

    await call(frame, 1, PLATFORM, "imagePicker.pickImage", PICK_ARGS);
    await picker.getByRole("button", { name: "取消" }).click();
    await call(frame, 2, PLATFORM, "imagePicker.pickImage", { ...PICK_ARGS, source: "camera" });
    await picker.getByRole("button", { name: "失败" }).click();

    await expect
      .poll(() => received(frame))
      .toEqual([
        { type: "reply", id: 1, result: null },
        { type: "reply", id: 2, error: expect.objectContaining({ code: "image_picker_error" }) },
      ]);
  });

  test("shows the page's console lines", async ({ page }) => {
    const frame = await playPage(page);

    await frame.evaluate(() => console.log("qorin uploadImage start"));

    await expect(page.locator(".console-line").filter({ hasText: "qorin uploadImage start" })).toBeVisible();
  });

  test("switches the upload endpoint's answer and lists what it stored", async ({ page }) => {
    const frame = await playPage(page);
    const upload = () =>
      frame.evaluate(async () => {
        const canvas = document.createElement("canvas");
        canvas.width = 4;
        canvas.height = 4;
        const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), "image/png"));
        const body = new FormData();
        body.append("file", blob, "x.png");
        const response = await fetch("/userApi/app/upload/img", { method: "POST", body });
        return { status: response.status, text: await response.text() };
      });

    await page.getByRole("radio", { name: "HTTP 500" }).check();
    await expect(logEntry(page, "endpoint", /./)).toHaveCount(0);
    await expect.poll(async () => (await upload()).status).toBe(500);
    await expect(logEntry(page, "endpoint", "HTTP 500")).toBeVisible();

    await page.getByRole("radio", { name: "正常" }).check();
    await expect.poll(async () => JSON.parse((await upload()).text).code).toBe("200");

    const link = page.getByRole("list", { name: "已保存的上传" }).getByRole("link");
    await expect(link).toHaveCount(1);
    const [stored] = await readdir(join(workDir, "uploads-bare"));
    await expect(link).toHaveAttribute("href", `${bare.url}uploads/${stored}`);
  });
});

test.describe("a hand-over the guide's host refuses", () => {
  for (const { name, args } of [
    {
      name: "a category of another form",
      args: { type: "物流问题", content: "没有收到", contact: "13800138000" },
    },
    {
      name: "a picture address that is no web address",
      args: { type: "投诉", content: "没有收到", contact: "13800138000", pics: ["/uploads/a.jpg"] },
    },
  ]) {
    test(`ends with the host's own message on the phone: ${name}`, async ({ page }) => {
      const frame = await playPage(page);
      await send(frame, { type: "ready" });

      await call(frame, 7, FEEDBACK, "submitCollectInfo", args);

      const message = page.locator(".phone").getByRole("status", { name: "宿主原生提示" });
      await expect(message).toHaveText("提交失败，请稍后重试");
      await expect
        .poll(() => received(frame))
        .toEqual([
          expect.objectContaining({ type: "call", method: "dismissLoading" }),
          expect.objectContaining({
            type: "reply",
            id: 7,
            error: expect.objectContaining({ code: "badArgument" }),
          }),
        ]);
      // Gone after its time on screen, as a Toast is.
      await expect(message).toBeHidden({ timeout: 10_000 });
    });
  }
});

test.describe("the simulator with the module", () => {
  test("shows the module in the phone frame and logs its ready", async ({ page }) => {
    await page.goto(real.url);

    await expect(moduleFrame(page).getByRole("heading", { name: "意见反馈" })).toBeVisible();
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    await expect(frameElement(page)).toHaveJSProperty("offsetWidth", 375);
    await expect(frameElement(page)).toHaveJSProperty("offsetHeight", 812);
  });

  test("fills the phone field on the host's setTelephoneNumber", async ({ page }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();

    await page.getByLabel("电话号码").fill("13912345678");
    await page.getByRole("button", { name: "setTelephoneNumber" }).click();

    await expect(moduleFrame(page).getByRole("textbox", { name: "联系方式 (必填)" })).toHaveValue(
      "13912345678",
    );
    await expect(logEntry(page, "fromPage", "reply setTelephoneNumber")).toBeVisible();
  });
});

test.describe("the module's back handling through the simulator", () => {
  test("onBackPressed on an empty form closes the host screen", async ({ page }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();

    await page.getByRole("button", { name: "onBackPressed" }).click();

    await expect(closedScreen(page)).toBeVisible();
    await expect(logEntry(page, "fromPage", "call screen.close")).toBeVisible();
  });

  test("system back closes the exit confirmation through the page's history", async ({ page }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    const form = moduleFrame(page);
    await form.getByRole("textbox", { name: "问题描述 (必填)" }).fill("页面打不开");

    await page.getByRole("button", { name: "系统返回键" }).click();
    const confirmation = form.getByRole("dialog", { name: "退出后反馈内容将被清空，是否确定退出？" });
    await expect(confirmation).toBeVisible();
    await expect(page.getByTestId("history-depth")).toHaveText("1");

    await page.getByRole("button", { name: "系统返回键" }).click();
    await expect(confirmation).toBeHidden();
    await expect(page.getByTestId("history-depth")).toHaveText("0");
    await expect(form.getByRole("textbox", { name: "问题描述 (必填)" })).toHaveValue("页面打不开");
  });
});

test.describe("a submission through the simulator", () => {
  test("hands the payload to the host and closes the loading dialog on dismissLoading", async ({ page }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    const form = moduleFrame(page);
    await form.getByRole("radio", { name: "投诉" }).click();
    await form.getByRole("textbox", { name: "问题描述 (必填)" }).fill("老师一直不回复");
    await page.getByLabel("电话号码").fill("13912345678");
    await page.getByRole("button", { name: "setTelephoneNumber" }).click();

    await form.getByRole("button", { name: "确认提交" }).click();

    const submitted = logEntry(page, "fromPage", "call submitCollectInfo");
    await expect(submitted).toContainText('"type":"投诉"');
    await expect(submitted).toContainText('"content":"老师一直不回复"');
    await expect(submitted).toContainText('"contact":"13912345678"');
    await expect(form.getByText("提交中...")).toBeVisible();
    // With the default "什么也不做 (手动调用)" nothing closes the dialog until the panel's buttons do.
    const waiting = page.getByRole("status").filter({ hasText: "正在等待宿主调用 dismissLoading 或 finish" });
    await expect(waiting).toBeVisible();
    await page.getByRole("button", { name: "dismissLoading" }).click();
    await expect(form.getByText("提交中...")).toBeHidden();
    await expect(waiting).toBeHidden();
  });
});

test.describe("a photo through the simulator's picker and endpoint", () => {
  test("the default host opens the library at once: the system photo picker needs no permission", async ({
    page,
  }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    const form = moduleFrame(page);
    await expect(page.getByLabel("photos 当前状态")).toBeDisabled();

    await form.getByRole("button", { name: "添加图片" }).click();
    await form.getByText("从相册选择").click();
    await expect(page.getByRole("dialog", { name: "图片选择器" })).toBeVisible();

    await expect(form.getByRole("dialog", { name: "存储权限使用说明" })).toHaveCount(0);
    await expect(logEntry(page, "host", "系统照片选择器无需权限")).not.toHaveCount(0);
  });

  test("the default host still asks for the camera before the camera opens", async ({ page }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    const form = moduleFrame(page);

    await form.getByRole("button", { name: "添加图片" }).click();
    await form.getByRole("button", { name: "拍照", exact: true }).click();
    await form
      .getByRole("dialog", { name: "相机权限使用说明" })
      .getByRole("button", { name: "确定" })
      .click();

    await expect(page.getByRole("dialog", { name: "图片选择器" })).toBeVisible();
    await expect(page.getByLabel("camera 当前状态")).toHaveValue("granted");
  });

  test("with media permissions declared, asks for the permission, picks a sample, uploads it and sends its address", async ({
    page,
  }) => {
    await page.goto(real.url);
    await expect(logEntry(page, "fromPage", "ready")).toBeVisible();
    const form = moduleFrame(page);
    await page.getByLabel("宿主权限方案").selectOption("declaredMediaPermissions");

    await form.getByRole("button", { name: "添加图片" }).click();
    await form.getByText("从相册选择").click();
    await form
      .getByRole("dialog", { name: "存储权限使用说明" })
      .getByRole("button", { name: "确定" })
      .click();
    await page
      .getByRole("dialog", { name: "图片选择器" })
      .getByRole("button", { name: /城市夜景/ })
      .click();
    await expect(form.getByRole("button", { name: "查看图片" })).toBeVisible();
    await expect(page.getByLabel("photos 当前状态")).toHaveValue("granted");

    await form.getByRole("radio", { name: "系统建议" }).click();
    await form.getByRole("textbox", { name: "问题描述 (必填)" }).fill("附上截图");
    await form.getByRole("textbox", { name: "联系方式 (必填)" }).fill("13912345678");
    await form.getByRole("button", { name: "确认提交" }).click();

    const submitted = logEntry(page, "fromPage", "call submitCollectInfo");
    await expect(submitted).toContainText('"pics":["http://127.0.0.1:');
    const stored = await readdir(join(workDir, "uploads-real"));
    expect(stored).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/)]);
    await expect(submitted).toContainText(`/uploads/${stored[0]}`);
  });
});
