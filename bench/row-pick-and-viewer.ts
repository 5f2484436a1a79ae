import type { Browser, Page } from "@playwright/test";
import { installScriptedHost, type ScriptedHost } from "../tools/index.ts";
import { type Box, engineJpeg } from "../tools/large-pictures.ts";
import { CPU_SLOWDOWN, cdpSession, phoneContext, slowDownCpu, within } from "./browser.ts";
import { longestMainThreadTask, tapButton, touchButton, twoFrames } from "./main-thread-tasks.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { formatMs, interleaved, median } from "./stats.ts";

/** A frame at 60 Hz: no task of the viewer's may take longer. */
export const FRAME_MS = 16.7;
/** The host's answer to the tile drawn: decoding, turning, filtering and scaling are off the main thread. */
export const PICK_TASK_LIMIT_MS = 50;
/** Rounds per row: the machine's load moves single rounds by tens of milliseconds. */
export const TASK_RUNS = 9;
/** Rounds run first and not counted: the first page of a run pays for the engine's own start. */
const WARM_UP_ROUNDS = 1;

/**
 * A JPEG of a photo's size and kind made by the engine's encoder, as base64, for the host to answer
 * with: boxes of many colours at places a fixed seed picks, so it does not compress to nothing.
 */
async function photoBase64(browser: Browser, width: number, height: number): Promise<string> {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const boxes: Box[] = Array.from({ length: 800 }, () => [
    `hsl(${Math.round(next() * 360)}, 60%, 50%)`,
    next(),
    next(),
    next() * 0.08,
    next() * 0.05,
  ]);
  return (await engineJpeg(browser, width, height, boxes)).toString("base64");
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
  const viewerOnce = async () => {
    const { context, page } = await withPhoto();
    try {
      return await longestMainThreadTask(browser, page, async () => {
        await touchButton(page, "查看图片");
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
        await touchButton(page, "添加图片");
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
  // The engine's floor is taken in the viewer's own rounds, before or after it by turns, so the two are
  // compared at the same moment of a machine whose speed moves from minute to minute.
  const hasTransitions = await hasViewTransitions(browser);
  const floorSamples: number[] = [];
  const floorOnce = async () => {
    if (hasTransitions) floorSamples.push(await viewTransitionFloorOnce(browser));
  };
  let viewerRounds = 0;
  const viewer = async () => {
    const floorFirst = viewerRounds++ % 2 === 0;
    if (floorFirst) await floorOnce();
    const longest = await viewerOnce();
    if (!floorFirst) await floorOnce();
    return longest;
  };
  const samples = await interleaved(runs, viewer, sheet, WARM_UP_ROUNDS);
  const floor = floorSamples.slice(WARM_UP_ROUNDS);
  return {
    id: "8",
    what: `longest main-thread task, the viewer opened and closed, CPU ${CPU_SLOWDOWN}×`,
    unit: "ms",
    ...byMedians(samples),
    baselineLabel: "the action sheet opened and closed",
    goal: { kind: "atMost", limit: FRAME_MS },
    details: { runs, samplesMs: samples, viewTransitionFloorMs: hasTransitions ? floor : null },
    notes: [
      `${runs} rounds each, alternating, a fresh page with a photo each; the viewer's first opening, its code loaded then; both opened by a finger's tap, whose own task counts`,
      hasTransitions
        ? `the engine's own floor, taken in the same rounds: a box's view transitions there and back on an otherwise empty page run a longest task of ${formatMs(median(floor))} median (${floor.map(formatMs).join(", ")}), which the viewer's shared-element morph cannot go below; the viewer's longest task is ${(median(samples.subject) / median(floor)).toFixed(2)} × the floor's by the medians`
        : "no view transitions on this engine: the viewer opens with the plain page transition",
    ],
  };
}

async function hasViewTransitions(browser: Browser): Promise<boolean> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    return await page.evaluate(() => typeof document.startViewTransition === "function");
  } finally {
    await context.close();
  }
}

/**
 * The longest main-thread task of two view transitions that morph a tile-sized box into a photo-sized
 * one and back on an otherwise empty page, at the same CPU slowdown. Their captures and their
 * animations' frames are the engine's work, not the module's.
 */
async function viewTransitionFloorOnce(browser: Browser): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<style>#tile{width:104px;height:104px;margin:40px;background:#c84;view-transition-name:hero}` +
        `#viewer{position:fixed;inset:0;background:#000}` +
        `#photo{display:block;width:100%;height:300px;margin-top:200px;background:#4a8}</style><div id="tile"></div>`,
    );
    await slowDownCpu(await cdpSession(page));
    return await longestMainThreadTask(browser, page, () =>
      page.evaluate(async () => {
        const tile = document.getElementById("tile") as HTMLElement;
        const viewer = document.createElement("div");
        viewer.id = "viewer";
        const photo = document.createElement("div");
        photo.id = "photo";
        viewer.append(photo);
        const twoFrames = () =>
          new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        // There and back, as the viewer opens and closes.
        await document.startViewTransition(() => {
          tile.style.viewTransitionName = "none";
          photo.style.viewTransitionName = "hero";
          document.body.append(viewer);
        }).finished;
        await twoFrames();
        await document.startViewTransition(() => {
          viewer.remove();
          photo.style.viewTransitionName = "none";
          tile.style.viewTransitionName = "hero";
        }).finished;
        await twoFrames();
      }),
    );
  } finally {
    await context.close();
  }
}
