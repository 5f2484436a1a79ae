import { expect, type Page, test } from "@playwright/test";
import { type HostAnswer, installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { fillForm, form, tapOutside } from "./support/form.ts";
import { openForm } from "./support/page.ts";

const T = {
  libraryTitle: "存储权限使用说明",
  cameraTitle: "相机权限使用说明",
  permanentlyDenied: "权限被永久拒绝，需要从应用设置中开启权限",
  restricted: "权限受限，无法正常使用，请检查是否开启如家长控制模式",
  cameraMissing: "需要相机权限才能拍照",
  libraryMissing: "需要相册权限才能选择照片",
  cameraFailed: "拍照失败",
  libraryFailed: "选择照片失败",
};

async function open(page: Page, answers: Record<string, HostAnswer> = {}) {
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 640, 480),
    ...answers,
  });
  await openForm(page);
  return { host, f: form(page) };
}

const sheetEntry = (page: Page, name: "从相册选择" | "拍照" | "取消") =>
  page.getByRole("button", { name, exact: true });

async function choose(page: Page, name: "从相册选择" | "拍照") {
  await form(page).addTile.click();
  await sheetEntry(page, name).click();
}

const thumbnail = (page: Page) => page.locator(".gallery-thumb__image");
const naturalSize = (page: Page) =>
  thumbnail(page).evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });

test.describe("permission already granted", () => {
  for (const { entry, source } of [
    { entry: "从相册选择", source: "gallery" },
    { entry: "拍照", source: "camera" },
  ] as const) {
    test(`${entry}: no dialog, the picker is asked with the request's values, the photo replaces the add tile`, async ({
      page,
    }) => {
      const { host, f } = await open(page);
      await choose(page, entry);
      const call = await host.waitForCall("imagePicker.pickImage");
      expect(call.args).toEqual({
        source,
        maxWidth: 1920,
        maxHeight: 1080,
        imageQuality: 80,
        preferredCamera: "rear",
      });
      expect(await host.callsOf("permission.request")).toEqual([]);
      await expect(f.photo).toBeVisible();
      await expect(f.addTile).toHaveCount(0);
      await expect(f.dialog()).toHaveCount(0);
    });
  }
});

test.describe("the library permission follows the API level", () => {
  for (const { level, permission } of [
    { level: 33, permission: "photos" },
    { level: 32, permission: "storage" },
  ]) {
    test(`API ${level} asks ${permission}, with the same storage explanation`, async ({ page }) => {
      const { host, f } = await open(page, {
        "device.androidSdkInt": { result: level },
        "permission.status": { result: "denied" },
        "permission.request": { result: "granted" },
      });
      await choose(page, "从相册选择");
      await expect(f.dialog(T.libraryTitle)).toContainText(
        "用于获取存储中的照片作为补充信息，请您授予存储访问权限",
      );
      expect((await host.callsOf("permission.status"))[0]?.args).toEqual({ permission });
      await f.dialog(T.libraryTitle).getByRole("button", { name: "确定" }).click();
      await expect(f.dialog()).toHaveCount(0);
      const request = await host.waitForCall("permission.request");
      expect(request.args).toEqual({ permission });
      await expect(f.photo).toBeVisible();
    });
  }
});

test.describe("given the camera permission is not granted", () => {
  async function explained(page: Page, status: string, prompt = "denied") {
    const opened = await open(page, {
      "permission.status": { result: status },
      "permission.request": { result: prompt },
    });
    await choose(page, "拍照");
    await expect(opened.f.dialog(T.cameraTitle)).toContainText(
      "用于拍摄照片作为补充信息，请您授予拍摄照片权限",
    );
    return opened;
  }

  test("when the prompt refuses, the camera toast shows and nothing changes", async ({ page }) => {
    const { host, f } = await explained(page, "denied", "denied");
    await f.dialog(T.cameraTitle).getByRole("button", { name: "确定" }).click();
    await expect(f.toast).toHaveText(T.cameraMissing);
    expect(await host.callsOf("imagePicker.pickImage")).toEqual([]);
    await expect(f.addTile).toBeVisible();
  });

  for (const status of ["permanentlyDenied", "restricted", "limited", "provisional"]) {
    test(`when it is ${status}, confirming asks no prompt and the caller's toast is the one left`, async ({
      page,
    }) => {
      const { host, f } = await explained(page, status);
      await f.dialog(T.cameraTitle).getByRole("button", { name: "确定" }).click();
      await expect(f.toast).toHaveText(T.cameraMissing);
      await expect(f.toast).toHaveCount(1);
      expect(await host.callsOf("permission.request")).toEqual([]);
    });
  }

  test("when the barrier is tapped, the dialog closes with no picker and no toast", async ({ page }) => {
    const { host, f } = await explained(page, "denied", "granted");
    await tapOutside(page);
    await expect(f.dialog()).toHaveCount(0);
    await expect(f.toast).toHaveCount(0);
    expect(await host.callsOf("permission.request")).toEqual([]);
  });
});

test("limited library access shows the explanation on every attempt and ends with the library toast", async ({
  page,
}) => {
  const { host, f } = await open(page, { "permission.status": { result: "limited" } });
  for (let attempt = 0; attempt < 2; attempt++) {
    await choose(page, "从相册选择");
    await f.dialog(T.libraryTitle).getByRole("button", { name: "确定" }).click();
    await expect(f.toast).toHaveText(T.libraryMissing);
  }
  expect(await host.callsOf("permission.request")).toEqual([]);
});

test.describe("a platform service that fails", () => {
  for (const { name, answers } of [
    {
      name: "the status query answers an error",
      answers: { "permission.status": { error: { code: "E", message: "down" } } },
    },
    {
      name: "the status query is not implemented",
      answers: { "permission.status": { notImplemented: true as const } },
    },
    { name: "the status is not one of the six", answers: { "permission.status": { result: "maybe" } } },
    { name: "the API level is not a whole number", answers: { "device.androidSdkInt": { result: "33" } } },
  ]) {
    test(`${name}: the attempt ends with nothing shown`, async ({ page }) => {
      const { host, f } = await open(page, answers);
      await choose(page, "从相册选择");
      await expect.poll(async () => (await host.sent()).length).toBeGreaterThan(1);
      await expect(f.dialog()).toHaveCount(0);
      await expect(f.toast).toHaveCount(0);
      expect(await host.callsOf("imagePicker.pickImage")).toEqual([]);
    });
  }

  test("a prompt that answers something unknown counts as refused", async ({ page }) => {
    const { f } = await open(page, {
      "permission.status": { result: "denied" },
      "permission.request": { result: "yes" },
    });
    await choose(page, "拍照");
    await f.dialog("相机权限使用说明").getByRole("button", { name: "确定" }).click();
    await expect(f.toast).toHaveText(T.cameraMissing);
  });
});

test.describe("closing the sheet without a choice", () => {
  test("the cancel row", async ({ page }) => {
    const { host, f } = await open(page);
    await f.addTile.click();
    await sheetEntry(page, "取消").click();
    await expect(sheetEntry(page, "拍照")).toHaveCount(0);
    expect(await host.callsOf("permission.status")).toEqual([]);
  });

  test("a tap outside the sheet", async ({ page }) => {
    const { host, f } = await open(page);
    await f.addTile.click();
    await expect(sheetEntry(page, "拍照")).toBeVisible();
    await tapOutside(page);
    await expect(sheetEntry(page, "拍照")).toHaveCount(0);
    expect(await host.callsOf("permission.status")).toEqual([]);
  });
});

test.describe("what the picker answers", () => {
  test("backing out keeps the add tile and shows nothing", async ({ page }) => {
    const { host, f } = await open(page, { "imagePicker.pickImage": { result: null } });
    await choose(page, "拍照");
    await host.waitForCall("imagePicker.pickImage");
    await expect(f.addTile).toBeVisible();
    await expect(f.toast).toHaveCount(0);
  });

  for (const { name, answer } of [
    { name: "an error reply", answer: { error: { code: "camera_error", message: "no camera" } } },
    {
      name: "bytes that are not an image",
      answer: { result: { name: "a.jpg", mimeType: "image/jpeg", data: "bm90IGFuIGltYWdl" } },
    },
    {
      name: "data that is not base64",
      answer: { result: { name: "a.jpg", mimeType: "image/jpeg", data: "%%%" } },
    },
    {
      name: "a media type that is not an image",
      answer: { result: { ...pickerAnswer("a.png", 10, 10).result, mimeType: "text/html" } },
    },
  ]) {
    test(`${name} is a picker failure`, async ({ page }) => {
      const { f } = await open(page, { "imagePicker.pickImage": answer });
      await choose(page, "拍照");
      await expect(f.toast).toHaveText(T.cameraFailed);
      await expect(f.addTile).toBeVisible();
      await choose(page, "从相册选择");
      await expect(f.toast).toHaveText(T.libraryFailed);
    });
  }

  test("an oversized answer is scaled to fit 1920 × 1080; a small one is kept as it is", async ({ page }) => {
    const { host } = await open(page, { "imagePicker.pickImage": pickerAnswer("big.png", 4000, 3000) });
    await choose(page, "从相册选择");
    await expect.poll(() => naturalSize(page)).toEqual({ width: 1440, height: 1080 });
    await host.setAnswer("imagePicker.pickImage", pickerAnswer("small.png", 300, 200));
    await form(page).photo.waitFor();
    await form(page).deletePhoto.click();
    await choose(page, "从相册选择");
    await expect.poll(() => naturalSize(page)).toEqual({ width: 300, height: 200 });
  });
});

test.describe("given a photo is attached", () => {
  async function attached(page: Page) {
    const opened = await open(page);
    await fillForm(page);
    await choose(page, "拍照");
    await expect(opened.f.photo).toBeVisible();
    return opened;
  }

  test("two attempts in flight: the one that finishes last is the photo, alone in the strip", async ({
    page,
  }) => {
    const { host, f } = await open(page, { "imagePicker.pickImage": { hold: true } });
    await choose(page, "拍照");
    await host.waitForCall("imagePicker.pickImage");
    await choose(page, "从相册选择");
    await host.waitForCall("imagePicker.pickImage", 2);
    await host.release("imagePicker.pickImage", pickerAnswer("first.png", 300, 200));
    await expect(f.photo).toBeVisible();
    await host.release("imagePicker.pickImage", pickerAnswer("second.png", 200, 300));
    await expect.poll(() => naturalSize(page)).toEqual({ width: 200, height: 300 });
    await expect(page.locator(".feedback-strip .gallery-tile")).toHaveCount(1);
  });

  test("deleting it brings back the add tile, and back still asks", async ({ page }) => {
    const { f } = await attached(page);
    await f.description.fill("");
    await f.deletePhoto.click();
    await expect(f.addTile).toBeVisible();
    await f.back.click();
    await expect(f.dialog("退出后反馈内容将被清空，是否确定退出？")).toBeVisible();
  });

  test("a tap in the corner where the delete icon overlaps the frame deletes, not opens", async ({
    page,
  }) => {
    const { f } = await attached(page);
    const tile = await page.locator(".gallery-tile--photo").boundingBox();
    if (!tile) throw new Error("no tile");
    // The overlap is the square from 92 to 104 across and 12 to 24 down.
    await page.mouse.click(tile.x + 98, tile.y + 18);
    await expect(f.addTile).toBeVisible();
    await expect(page.locator("[data-route-kind=page]")).toHaveCount(0);
  });

  test("the viewer opens on tap, back closes it, and the form is intact", async ({ page }) => {
    const { f } = await attached(page);
    await f.photo.click();
    const viewer = page.locator("[data-route-kind=page]");
    await expect(viewer).toBeVisible();
    await expect(viewer.locator("img")).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(viewer).toHaveCount(0);
    await expect(f.description).toHaveValue("页面打不开");
    await expect(f.phone).toHaveValue("13800000000");
    await expect(f.tag("系统建议")).toBeChecked();
    await expect(f.photo).toBeVisible();
  });

  test("onBackPressed over the viewer asks above it, and 取消 closes only the question", async ({ page }) => {
    const { host, f } = await attached(page);
    await f.photo.click();
    const viewer = page.locator("[data-route-kind=page]");
    await expect(viewer).toBeVisible();
    await host.callPage("onBackPressed");
    const question = f.dialog("退出后反馈内容将被清空，是否确定退出？");
    await question.getByRole("button", { name: "取消" }).click();
    await expect(question).toHaveCount(0);
    await expect(viewer).toBeVisible();
  });
});

test("with no host, the browser's file chooser stands in for the picker", async ({ page }) => {
  const { consoleLines } = await openForm(page);
  const f = form(page);
  const chooser = page.waitForEvent("filechooser");
  await choose(page, "拍照");
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute("capture")).toBe("environment");
  expect(await fileChooser.element().getAttribute("accept")).toBe("image/*");
  const { makePng } = await import("./support/fixture-images.ts");
  await fileChooser.setFiles({ name: "desk.png", mimeType: "image/png", buffer: makePng(2400, 1200) });
  await expect(f.photo).toBeVisible();
  await expect.poll(() => naturalSize(page)).toEqual({ width: 1920, height: 960 });
  expect(consoleLines.filter((line) => line.includes("宿主")).length).toBe(1);
});
