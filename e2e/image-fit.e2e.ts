import { deflateSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pngChunk } from "../tools/large-pictures.ts";
import { type BundledPage, serveBundledPage } from "./support/bundled-page.ts";

/**
 * The image fitter and the picker's road through the platform services, in the real Chromium: decoding,
 * canvases and JPEG encoding are the browser's own and exist nowhere else.
 */

type PlatformUnderTest = {
  imageFit: typeof import("../src/platform/image-fit.ts");
  services: typeof import("../src/platform/services.ts");
  bridge: typeof import("../src/platform/bridge.ts");
  pickedFiles: typeof import("../src/platform/picked-files.ts");
};

declare global {
  interface Window {
    platform: PlatformUnderTest;
    pendingPick?: Promise<string | null>;
  }
}

const ENTRIES = {
  "image-fit": "src/platform/image-fit.ts",
  services: "src/platform/services.ts",
  bridge: "src/platform/bridge.ts",
  "picked-files": "src/platform/picked-files.ts",
};

const BLANK_PAGE = `<!doctype html>
<meta charset="utf-8">
<title>platform modules</title>
<script type="module">
  import * as imageFit from "./image-fit.js";
  import * as services from "./services.js";
  import * as bridge from "./bridge.js";
  import * as pickedFiles from "./picked-files.js";
  window.platform = { imageFit, services, bridge, pickedFiles };
</script>`;

let served: BundledPage;

test.beforeAll(async () => {
  served = await serveBundledPage(ENTRIES, BLANK_PAGE);
});

test.afterAll(() => served?.close());

async function openBlankPage(page: Page) {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(served.pageUrl);
  await page.waitForFunction(() => window.platform !== undefined);
  return { consoleLines };
}

/** An RGB PNG of one colour, written here so the browser's decoder meets bytes it did not make itself. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per sample, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

test.describe("fitting an image in the browser", () => {
  test("scales a 4000 × 3000 PNG to a 1440 × 1080 JPEG", async ({ page }) => {
    await openBlankPage(page);
    const fitted = await page.evaluate(async () => {
      const { imageFit } = window.platform;
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, "#0984f9");
      gradient.addColorStop(1, "#ff3141");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const png = await canvas.convertToBlob({ type: "image/png" });
      const platform = imageFit.browserImagePlatform();
      const { blob, name } = await imageFit.fitNamedImage(png, "photo.png", undefined, platform);
      const bitmap = await createImageBitmap(blob);
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      return { type: blob.type, name, width: bitmap.width, height: bitmap.height, head };
    });
    expect(fitted).toEqual({
      type: "image/jpeg",
      name: "photo.jpg",
      width: 1440,
      height: 1080,
      head: [0xff, 0xd8, 0xff],
    });
  });

  test("puts a transparent PNG on a white ground", async ({ page }) => {
    await openBlankPage(page);
    const pixels = await page.evaluate(async () => {
      const { imageFit } = window.platform;
      // Transparent everywhere but a red left half; large enough that it must be re-encoded.
      const canvas = new OffscreenCanvas(3000, 2000);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, 1500, 2000);
      const png = await canvas.convertToBlob({ type: "image/png" });
      const platform = imageFit.browserImagePlatform();
      const jpeg = await imageFit.fitImageBlob(png, imageFit.PICKED_IMAGE_LIMITS, platform);
      const bitmap = await createImageBitmap(jpeg);
      const reader = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
        "2d",
      ) as OffscreenCanvasRenderingContext2D;
      reader.drawImage(bitmap, 0, 0);
      const sample = (x: number, y: number) => [...reader.getImageData(x, y, 1, 1).data];
      return {
        type: jpeg.type,
        size: [bitmap.width, bitmap.height],
        transparentPart: sample(bitmap.width * 0.75, bitmap.height / 2),
        redPart: sample(bitmap.width * 0.25, bitmap.height / 2),
      };
    });
    expect(pixels.type).toBe("image/jpeg");
    expect(pixels.size).toEqual([1620, 1080]);
    const near = (actual: number[], expected: number[]) =>
      actual.every((value, i) => Math.abs(value - (expected[i] as number)) <= 6);
    expect(near(pixels.transparentPart, [255, 255, 255, 255]), `white, not ${pixels.transparentPart}`).toBe(
      true,
    );
    expect(near(pixels.redPart, [255, 0, 0, 255]), `red, not ${pixels.redPart}`).toBe(true);
  });

  test("keeps an image that fits byte for byte, under its own name", async ({ page }) => {
    await openBlankPage(page);
    const kept = await page.evaluate(async () => {
      const { imageFit } = window.platform;
      const results = [];
      for (const [width, height, type] of [
        [100, 50, "image/png"],
        [1920, 1080, "image/jpeg"],
      ] as const) {
        const canvas = new OffscreenCanvas(width, height);
        (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).fillRect(0, 0, width / 2, height / 2);
        const original = await canvas.convertToBlob({ type, quality: 0.95 });
        const { blob, name } = await imageFit.fitNamedImage(original, "kept.png");
        results.push({ same: blob === original, name, type: blob.type });
      }
      return results;
    });
    expect(kept).toEqual([
      { same: true, name: "kept.png", type: "image/png" },
      { same: true, name: "kept.png", type: "image/jpeg" },
    ]);
  });

  test("rejects bytes that are not an image", async ({ page }) => {
    await openBlankPage(page);
    const failures = await page.evaluate(
      async (pngHead) => {
        const { imageFit } = window.platform;
        const inputs = [
          new Blob(["this is a text, not a photo"], { type: "image/jpeg" }),
          new Blob([new Uint8Array(pngHead)], { type: "image/png" }),
          new Blob([], { type: "image/png" }),
        ];
        return Promise.all(
          inputs.map((blob) =>
            imageFit.fitImageBlob(blob).then(
              () => "resolved",
              (failure: Error) => failure.message,
            ),
          ),
        );
      },
      [...solidPng(10, 10, [0, 0, 0]).subarray(0, 40)],
    );
    expect(failures).toEqual(Array(3).fill("The picked file is not an image that can be decoded"));
  });
});

test.describe("picking an image through the platform services", () => {
  const small = solidPng(120, 80, [9, 132, 249]);
  const large = solidPng(2400, 1600, [238, 59, 74]);

  test("stores the host's base64 answer, scaled down when it is too large", async ({ page }) => {
    const host = await installScriptedHost(page, {
      "imagePicker.pickImage": {
        result: { name: "small.png", mimeType: "image/png", data: small.toString("base64") },
      },
    });
    await openBlankPage(page);
    const first = await page.evaluate(async () => {
      const { services, bridge, pickedFiles } = window.platform;
      const files = new pickedFiles.PickedFiles();
      const platform = services.createPlatformServices(bridge.getDefaultBridge(), files);
      const path = await platform.imagePicker.pickImage("gallery");
      const blob = files.get(path ?? "") as Blob;
      return { path, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
    });
    expect(first).toEqual({ path: "picked/1/small.png", type: "image/png", bytes: [...small] });
    expect((await host.waitForCall("imagePicker.pickImage")).args).toEqual({
      source: "gallery",
      maxWidth: 1920,
      maxHeight: 1080,
      imageQuality: 80,
      preferredCamera: "rear",
    });

    await host.setAnswer("imagePicker.pickImage", {
      result: { name: "large.png", mimeType: "image/png", data: large.toString("base64") },
    });
    const second = await page.evaluate(async () => {
      const { services, bridge, pickedFiles } = window.platform;
      const files = new pickedFiles.PickedFiles();
      const platform = services.createPlatformServices(bridge.getDefaultBridge(), files);
      const path = await platform.imagePicker.pickImage("camera");
      const bitmap = await createImageBitmap(files.get(path ?? "") as Blob);
      return { path, size: [bitmap.width, bitmap.height] };
    });
    expect(second).toEqual({ path: "picked/1/large.jpg", size: [1620, 1080] });
  });

  test("fails the pick when the host's bytes are no image", async ({ page }) => {
    await installScriptedHost(page, {
      "imagePicker.pickImage": {
        result: { name: "a.png", mimeType: "image/png", data: Buffer.from("no image").toString("base64") },
      },
    });
    await openBlankPage(page);
    const outcome = await page.evaluate(async () => {
      const { services, bridge, pickedFiles } = window.platform;
      const platform = services.createPlatformServices(
        bridge.getDefaultBridge(),
        new pickedFiles.PickedFiles(),
      );
      return platform.imagePicker.pickImage("gallery").then(
        (path) => `resolved ${path}`,
        (failure: Error) => failure.message,
      );
    });
    expect(outcome).toBe("The picked file is not an image that can be decoded");
  });

  test.describe("with no host", () => {
    async function startPick(page: Page, source: "camera" | "gallery") {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.evaluate((source) => {
          const { services, bridge, pickedFiles } = window.platform;
          const files = new pickedFiles.PickedFiles();
          const platform = services.createPlatformServices(bridge.getDefaultBridge(), files);
          window.pendingPick = platform.imagePicker.pickImage(source).then(async (path) => {
            if (path === null) return null;
            const blob = files.get(path) as Blob;
            return `${path} ${blob.size}`;
          });
        }, source),
      ]);
      return chooser;
    }

    test("opens the camera's file chooser and stores the chosen photo", async ({ page }) => {
      const { consoleLines } = await openBlankPage(page);
      const chooser = await startPick(page, "camera");
      expect(chooser.isMultiple()).toBe(false);
      expect(await chooser.element().getAttribute("accept")).toBe("image/*");
      expect(await chooser.element().getAttribute("capture")).toBe("environment");
      await chooser.setFiles({ name: "chosen.png", mimeType: "image/png", buffer: small });
      expect(await page.evaluate(() => window.pendingPick)).toBe(`picked/1/chosen.png ${small.length}`);
      expect(consoleLines.filter((line) => line.includes("未检测到宿主应用"))).toEqual([
        "未检测到宿主应用，使用浏览器替代实现",
      ]);
    });

    test("resolves null when the chooser closes with nothing chosen", async ({ page }) => {
      await openBlankPage(page);
      const chooser = await startPick(page, "gallery");
      await chooser.setFiles([]);
      expect(await page.evaluate(() => window.pendingPick)).toBeNull();
      await expect(page.locator("input[type=file]")).toHaveCount(0);
    });

    test("scales a large chosen photo from the library and renames it", async ({ page }) => {
      await openBlankPage(page);
      const chooser = await startPick(page, "gallery");
      expect(await chooser.element().getAttribute("capture")).toBeNull();
      await chooser.setFiles({ name: "big.png", mimeType: "image/png", buffer: large });
      expect(await page.evaluate(() => window.pendingPick)).toMatch(/^picked\/1\/big\.jpg \d+$/);
    });
  });
});

test.describe("the scripted host and the bridge", () => {
  test("carry calls both ways and drop what is malformed", async ({ page }) => {
    const host = await installScriptedHost(page, { "device.androidSdkInt": { hold: true } });
    const { consoleLines } = await openBlankPage(page);
    await page.evaluate(() => {
      const { bridge } = window.platform;
      const channel = new bridge.MethodChannel("com.brevik.aldora/feedback", bridge.getDefaultBridge());
      channel.setMethodCallHandler(async (call) => {
        if (call.method === "fail") throw new Error("bad argument");
        return call.arguments;
      });
    });

    expect(await host.callPage("echo", { telephoneNumber: "13800138000" })).toEqual({
      type: "reply",
      id: 1,
      result: { telephoneNumber: "13800138000" },
    });
    expect(await host.callPage("fail")).toEqual({
      type: "reply",
      id: 2,
      error: { code: "error", message: "bad argument", details: null },
    });
    expect(await host.callPage("x", null, "com.brevik.aldora/platform")).toEqual({
      type: "reply",
      id: 3,
      notImplemented: true,
    });

    await host.deliverRaw("{not json");
    await expect.poll(() => consoleLines).toContain("已丢弃宿主消息: 不是 JSON");

    await page.evaluate(() => {
      const { services, bridge, pickedFiles } = window.platform;
      const platform = services.createPlatformServices(
        bridge.getDefaultBridge(),
        new pickedFiles.PickedFiles(),
      );
      (window as unknown as { level: Promise<number> }).level = platform.device.androidSdkInt();
    });
    await host.release("device.androidSdkInt", { result: 30 });
    expect(await page.evaluate(() => (window as unknown as { level: Promise<number> }).level)).toBe(30);

    const sent = await host.sent();
    expect(sent[0]).toEqual({ type: "ready" });
    expect(sent.filter((message) => message.type === "ready")).toHaveLength(1);
    expect(await host.callsOf("device.androidSdkInt")).toEqual([
      { id: 1, channel: "com.brevik.aldora/platform", method: "device.androidSdkInt", args: null },
    ]);
  });
});
