import type { Browser, Page } from "@playwright/test";
import { installScriptedHost, type ScriptedHost } from "../tools/index.ts";
import { CPU_SLOWDOWN, cdpSession, phoneContext, slowDownCpu, within } from "./browser.ts";
import { longestMainThreadTask, tapButton, twoFrames } from "./main-thread-tasks.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { interleaved } from "./stats.ts";

/** A frame at 60 Hz: no task of the viewer's may take longer. */
export const FRAME_MS = 16.7;
/** The host's answer to the tile drawn: decoding, turning, filtering and scaling are off the main thread. */
export const PICK_TASK_LIMIT_MS = 50;
export const TASK_RUNS = 5;

/** A JPEG of a photo's size and kind made by the engine's encoder, as base64, for the host to answer with. */
async function photoBase64(browser: Browser, width: number, height: number): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ({ width, height }) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        const sky = context.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, "#6fa8dc");
        sky.addColorStop(1, "#3d5a3a");
        context.fillStyle = sky;
        context.fillRect(0, 0, width, height);
        let seed = 7;
        for (let i = 0; i < 800; i++) {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          context.fillStyle = `hsl(${seed % 360}, 60%, 50%)`;
          context.fillRect((seed % width) - 40, (seed >> 8) % height, 80 + (seed % 200), 60);
        }
        const blob = await new Promise<Blob>((done) =>
          canvas.toBlob((b) => done(b as Blob), "image/jpeg", 0.92),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let at = 0; at < bytes.length; at += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(binary);
      },
      { width, height },
    );
  } finally {
    await context.close();
  }
}

/** The built page at CPU 4×, open and ready, with a host that holds the picker's answer until told. */
async function openSlowedPage(browser: Browser, pageUrl: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const host = await installScriptedHost(page, { "imagePicker.pickImage": { hold: true } });
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.querySelector("button[aria-label='添加图片']") !== null);
  await slowDownCpu(await cdpSession(page));
  return { context, page, host };
}

const thumbnailDrawn = async (page: Page) => {
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>(".gallery-thumb__image");
    return image?.complete === true && image.naturalWidth > 0;
  });
  await twoFrames(page);
};

async function attach(page: Page, host: ScriptedHost, data: string) {
  await tapButton(page, "添加图片");
  await tapButton(page, "拍照");
  await host.waitForCall("imagePicker.pickImage");
  return () =>
    host.release("imagePicker.pickImage", { result: { name: "IMG.jpg", mimeType: "image/jpeg", data } });
}

/** Row 7: the longest main-thread task from the host's answer to the tile drawn, a 4000 × 3000 photo against a 640 × 480 one. */
export async function measurePickTaskRow(
  browser: Browser,
  pageUrl: string,
  runs = TASK_RUNS,
): Promise<BenchRow> {
  const [large, small] = [await photoBase64(browser, 4000, 3000), await photoBase64(browser, 640, 480)];
  const pickOnce = (data: string) => async () => {
    const { context, page, host } = await openSlowedPage(browser, pageUrl);
    try {
      const answer = await attach(page, host, data);
      return await within(
        60_000,
        "the photo's tile was not drawn",
        longestMainThreadTask(browser, page, async () => {
          await answer();
          await thumbnailDrawn(page);
        }),
      );
    } finally {
      await context.close();
    }
  };
  const samples = await interleaved(runs, pickOnce(large), pickOnce(small));
  return {
    id: "7",
    what: `longest main-thread task, a 4000 × 3000 photo attached, CPU ${CPU_SLOWDOWN}×`,
    unit: "ms",
    ...byMedians(samples),
    baselineLabel: "a 640 × 480 photo",
    goal: { kind: "atMost", limit: PICK_TASK_LIMIT_MS },
    details: { runs, samplesMs: samples, photoBase64Length: large.length },
    notes: [
      `${runs} picks each, alternating, a fresh page each; traced from the host's answer to the tile drawn`,
    ],
  };
}

/** Row 8: the longest main-thread task while the viewer opens and closes, against the action sheet's. */
export async function measureViewerTaskRow(
  browser: Browser,
  pageUrl: string,
  runs = TASK_RUNS,
): Promise<BenchRow> {
  const small = await photoBase64(browser, 640, 480);
  const withPhoto = async () => {
    const opened = await openSlowedPage(browser, pageUrl);
    await (await attach(opened.page, opened.host, small))();
    await thumbnailDrawn(opened.page);
    return opened;
  };
  const closeByBack = async (page: Page, gone: () => boolean) => {
    await page.evaluate(() => history.back());
    await page.waitForFunction(gone);
    await twoFrames(page);
  };
  const viewer = async () => {
    const { context, page } = await withPhoto();
    try {
      return await longestMainThreadTask(browser, page, async () => {
        await tapButton(page, "查看图片");
        await page.waitForFunction(() => document.querySelector(".photo-viewer img")?.getAttribute("src"));
        await twoFrames(page);
        await closeByBack(page, () => document.querySelector(".photo-viewer") === null);
      });
    } finally {
      await context.close();
    }
  };
  const sheetEntry = () =>
    [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "拍照");
  const sheet = async () => {
    const { context, page } = await openSlowedPage(browser, pageUrl);
    try {
      // The sheet's code arrives after the first paint; its first opening is not what is compared.
      await tapButton(page, "添加图片");
      await page.waitForFunction(sheetEntry);
      await closeByBack(
        page,
        () => ![...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "拍照"),
      );
      return await longestMainThreadTask(browser, page, async () => {
        await tapButton(page, "添加图片");
        await page.waitForFunction(sheetEntry);
        await twoFrames(page);
        await closeByBack(
          page,
          () => ![...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "拍照"),
        );
      });
    } finally {
      await context.close();
    }
  };
  const samples = await interleaved(runs, viewer, sheet);
  return {
    id: "8",
    what: `longest main-thread task, the viewer opened and closed, CPU ${CPU_SLOWDOWN}×`,
    unit: "ms",
    ...byMedians(samples),
    baselineLabel: "the action sheet opened and closed",
    goal: { kind: "atMost", limit: FRAME_MS },
    details: { runs, samplesMs: samples },
    notes: [
      `${runs} rounds each, alternating, a fresh page with a photo each; the viewer's first opening, its code loaded then`,
    ],
  };
}
