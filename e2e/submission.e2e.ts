import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, fillForm, form, tapOutside } from "./support/form.ts";
import { openForm } from "./support/page.ts";
import { uploadControl } from "./support/upload-control.ts";

// One upload endpoint serves the built page's compiled-in origin, so these tests take turns with it.
test.describe.configure({ mode: "serial" });

async function open(page: Page) {
  // The page's clock runs as usual, but a test can jump it past the button's 500 ms tap filter.
  await page.clock.install();
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48),
  });
  const { consoleLines } = await openForm(page);
  return { host, consoleLines, f: form(page) };
}

/** The submit button ignores a tap within 500 ms of the last one it took. */
const pastTapFilter = (page: Page) => page.clock.fastForward(600);

test.beforeEach(async () => {
  await uploadControl.reset();
});

test.describe("the phone test", () => {
  for (const { phone, passes } of [
    { phone: "1234567", passes: false },
    { phone: "  12345678  ", passes: true },
    { phone: "123456789012345", passes: true },
    { phone: "1234567890123456", passes: false },
    { phone: "abcdefgh", passes: true },
  ]) {
    test(`${JSON.stringify(phone)} ${passes ? "passes" : "shows 手机号格式不正确"}`, async ({ page }) => {
      const { host, f } = await open(page);
      await fillForm(page, { phone });
      await f.submit.click();
      if (passes) {
        const call = await host.waitForCall("submitCollectInfo");
        expect(call.args).toMatchObject({ contact: phone });
      } else {
        await expect(f.toast).toHaveText("手机号格式不正确");
        await expect(f.loading).toHaveCount(0);
      }
    });
  }

  test("comes before the completeness gate", async ({ page }) => {
    const { f } = await open(page);
    await f.phone.fill("123");
    await f.submit.click();
    await expect(f.toast).toHaveText("手机号格式不正确");
  });

  test("a valid phone with an incomplete form closes the keyboard and does nothing else", async ({
    page,
  }) => {
    const { host, f } = await open(page);
    await f.phone.fill("13800000000");
    await f.phone.focus();
    await f.submit.click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await expect(f.toast).toHaveCount(0);
    await expect(f.loading).toHaveCount(0);
    expect(await host.callsOf("submitCollectInfo")).toEqual([]);
  });
});

test("two taps 300 ms apart submit once, 600 ms apart twice", async ({ page }) => {
  const { host, f } = await open(page);
  // Only the jumps may move the clock: stopped once the code that loads after the first paint is in
  // (the bridge's "ready" says so), no real time between two taps can add to the 300 ms.
  await host.waitForReady();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await f.phone.fill("1");
  const toastIds = async () => Number(await f.toast.getAttribute("data-toast-id"));
  await f.submit.click();
  const first = await toastIds();
  await page.clock.runFor(300);
  await f.submit.click();
  expect(await toastIds()).toBe(first);
  await page.clock.runFor(300);
  await f.submit.click();
  await expect.poll(toastIds).toBe(first + 1);
});

test("without a photo: no upload, one hand-over without pics, the loading dialog stays", async ({ page }) => {
  const { host, f } = await open(page);
  await fillForm(page);
  await f.submit.click();
  const call = await host.waitForCall("submitCollectInfo");
  expect(Object.keys(call.args as object)).toEqual(["type", "content", "contact"]);
  expect(call.args).toEqual({ type: "系统建议", content: "页面打不开", contact: "13800000000" });
  await expect(f.loading).toBeVisible();
  expect(await uploadControl.received()).toHaveLength(0);
});

test("with a photo: the upload comes first, then the hand-over with its address", async ({ page }) => {
  await uploadControl.setMode({ kind: "ok", url: "https://cdn.example/img/1.png" });
  const { host, f, consoleLines } = await open(page);
  await fillForm(page);
  await attachPhoto(page);
  await f.submit.click();
  const call = await host.waitForCall("submitCollectInfo");
  expect(call.args).toMatchObject({ pics: ["https://cdn.example/img/1.png"] });
  const [upload] = await uploadControl.received();
  expect(upload?.fileName).toBe("IMG_0001.png");
  expect(consoleLines).toContain("qorin uploadImage start");
  expect(consoleLines).toContain("上传进度: 100.00%");
});

test("a success without an address sends pics with one empty text", async ({ page }) => {
  await uploadControl.setMode({ kind: "ok", url: null });
  const { host, f } = await open(page);
  await fillForm(page);
  await attachPhoto(page);
  await f.submit.click();
  expect((await host.waitForCall("submitCollectInfo")).args).toMatchObject({ pics: [""] });
});

test("a failed upload: its toast, the dialog open, no hand-over; after closing it a new tap uploads again", async ({
  page,
}) => {
  await uploadControl.setMode({ kind: "json", status: 200, body: { code: "500", msg: "busy" } });
  const { host, f } = await open(page);
  await fillForm(page);
  await attachPhoto(page);
  await f.submit.click();
  await expect(f.toast).toHaveText("图片上传失败 - 状态码:500,busy");
  await expect(f.loading).toBeVisible();
  expect(await host.callsOf("submitCollectInfo")).toEqual([]);
  await tapOutside(page);
  await expect(f.loading).toHaveCount(0);
  await uploadControl.setMode({ kind: "ok", url: "https://cdn.example/2.png" });
  await pastTapFilter(page);
  await f.submit.click();
  expect((await host.waitForCall("submitCollectInfo")).args).toMatchObject({
    pics: ["https://cdn.example/2.png"],
  });
  expect(await uploadControl.received()).toHaveLength(2);
});

test("a second submission after a successful upload resends the address without uploading", async ({
  page,
}) => {
  await uploadControl.setMode({ kind: "ok", url: "https://cdn.example/3.png" });
  const { host, f } = await open(page);
  await fillForm(page);
  await attachPhoto(page);
  await f.submit.click();
  await host.waitForCall("submitCollectInfo");
  await host.callPage("dismissLoading");
  await pastTapFilter(page);
  await f.submit.click();
  const second = await host.waitForCall("submitCollectInfo", 2);
  expect(second.args).toMatchObject({ pics: ["https://cdn.example/3.png"] });
  expect(await uploadControl.received()).toHaveLength(1);
});

test("a tap while the upload runs starts nothing", async ({ page }) => {
  await uploadControl.setMode({ kind: "hang-head" });
  const { host, f } = await open(page);
  await fillForm(page);
  await attachPhoto(page);
  await f.submit.click();
  await expect.poll(async () => (await uploadControl.received()).length).toBe(1);
  await tapOutside(page);
  await expect(f.loading).toHaveCount(0);
  await pastTapFilter(page);
  await f.submit.click();
  await expect(f.loading).toHaveCount(0);
  expect(await uploadControl.received()).toHaveLength(1);
  expect(await host.callsOf("submitCollectInfo")).toEqual([]);
});

test("a hand-over the host does not implement is written to the console, nothing shown", async ({ page }) => {
  const { host, f, consoleLines } = await open(page);
  await host.setAnswer("submitCollectInfo", { notImplemented: true });
  await fillForm(page);
  await f.submit.click();
  await host.waitForCall("submitCollectInfo");
  await expect.poll(() => consoleLines.some((line) => line.startsWith("调用原生方法失败: "))).toBe(true);
  await expect(f.toast).toHaveCount(0);
});

test("a hand-over answered with a text is done: no console line, the loading dialog waits for the host", async ({
  page,
}) => {
  const { host, f, consoleLines } = await open(page);
  await host.setAnswer("submitCollectInfo", { result: "received" });
  await fillForm(page);
  await f.submit.click();
  await host.waitForCall("submitCollectInfo");
  await expect(f.loading).toBeVisible();
  expect(consoleLines.filter((line) => line.startsWith("调用原生方法失败"))).toEqual([]);
});

test("an error reply to the hand-over leaves one console line with its message", async ({ page }) => {
  const { host, f, consoleLines } = await open(page);
  await host.setAnswer("submitCollectInfo", { error: { code: "E1", message: "host busy" } });
  await fillForm(page);
  await f.submit.click();
  await expect.poll(() => consoleLines).toContain("调用原生方法失败: host busy");
  await expect(f.loading).toBeVisible();
});
