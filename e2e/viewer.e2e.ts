import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { floorBuildOptions, serveDirectory } from "../tools/index.ts";
import { floorChromium } from "../vite.config.ts";
import { makePng } from "./support/fixture-images.ts";
import { onCurrentEngineOnly } from "./support/one-engine.ts";

/**
 * The full-screen photo viewer in the real Chromium, rendered alone on a blank page under the module's
 * Content-Security-Policy, driven by real touch input (CDP touch events through the browser's input
 * pipeline), with its photos served from loopback.
 */

const PHOTO = { width: 400, height: 300 };

interface Transform {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

let outDir: string;
let server: Server;
let baseUrl: string;

const harnessPage = (directives: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${directives}">
<title>photo viewer</title>
STYLES
<script type="module" src="./harness.js"></script>
</head>
<body><div id="root"></div></body>
</html>`;

test.beforeAll(async () => {
  // Workers run this file's tests side by side; each bundles into a folder of its own.
  outDir = await mkdtemp(join(tmpdir(), "viewer-harness-"));
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: false,
      // The shipped page's floor, syntax and styles, so that the oldest engine runs the harness too.
      ...floorBuildOptions(floorChromium()),
      minify: false,
      assetsInlineLimit: 0,
      lib: {
        entry: { harness: "e2e/fixtures/viewer-harness.tsx" },
        formats: ["es"],
        fileName: () => "harness.js",
      },
    },
  });
  const styles = (await readdir(outDir)).filter((name) => name.endsWith(".css"));
  const links = ["harness.css", ...styles]
    .map((name) => `<link rel="stylesheet" href="./${name}">`)
    .join("\n");
  // The shipped page's policy: no inline styles, so every style the viewer sets must go through the CSSOM.
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data: http://127.0.0.1:*",
    "connect-src 'self'",
  ].join("; ");
  await writeFile(join(outDir, "index.html"), harnessPage(policy).replace("STYLES", links));
  await writeFile(
    join(outDir, "harness.css"),
    "html, body { margin: 0; height: 100%; }\n.harness-tile { width: 104px; height: 104px; margin: 40px; padding: 0; }\n.harness-tile img { display: block; width: 100%; height: 100%; object-fit: cover; }\n",
  );
  await writeFile(join(outDir, "photo.png"), makePng(PHOTO.width, PHOTO.height));
  await writeFile(
    join(outDir, "other.png"),
    makePng(PHOTO.width, PHOTO.height, [20, 160, 90, 255], [240, 200, 40, 255]),
  );
  await writeFile(join(outDir, "not-an-image.png"), "these bytes are no image");
  ({ server, url: baseUrl } = await serveDirectory(outDir));
});

test.afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  await rm(outDir, { recursive: true, force: true });
});

test.afterEach(async ({ page }) => {
  const violations = await page.evaluate(() => window.cspViolations ?? []);
  expect(violations, "Content-Security-Policy violations").toEqual([]);
});

async function openViewer(page: Page, urls: readonly string[], initialIndex = 0) {
  await page.goto(`${baseUrl}/index.html`);
  await page.evaluate(([list, index]) => window.showViewer(list, index), [urls, initialIndex] as const);
  await expect(page.getByRole("region", { name: "图片查看" })).toBeVisible();
}

const photoUrl = () => `${baseUrl}/photo.png`;
const photoPages = (page: Page) => page.locator(".photo-page");

async function shouldBeLoaded(page: Page, index = 0) {
  await expect(photoPages(page).nth(index)).toHaveAttribute("data-status", "loaded");
}

function viewSize(page: Page) {
  const size = page.viewportSize();
  if (!size) throw new Error("the tests need a fixed viewport");
  return size;
}

/** The photo's scales for the test's viewport. */
function scalesOf(page: Page) {
  const view = viewSize(page);
  const contained = Math.min(view.width / PHOTO.width, view.height / PHOTO.height);
  const covered = Math.max(view.width / PHOTO.width, view.height / PHOTO.height);
  return { view, contained, covered, min: contained * 0.5, max: covered * 4.1 };
}

function centred(page: Page, scale: number): Transform {
  const { view } = scalesOf(page);
  return { scale, x: (view.width - PHOTO.width * scale) / 2, y: (view.height - PHOTO.height * scale) / 2 };
}

/** What the browser draws: the computed transform of page `index`'s image. */
function transformOf(page: Page, index = 0): Promise<Transform> {
  return photoPages(page)
    .nth(index)
    .locator("img")
    .evaluate((image) => {
      const matrix = new DOMMatrix(getComputedStyle(image).transform);
      return { scale: matrix.a, x: matrix.e, y: matrix.f };
    });
}

async function shouldShow(page: Page, expected: Transform, index = 0) {
  await expect(async () => {
    const actual = await transformOf(page, index);
    expect(actual.scale).toBeCloseTo(expected.scale, 3);
    expect(actual.x).toBeCloseTo(expected.x, 0);
    expect(actual.y).toBeCloseTo(expected.y, 0);
  }).toPass();
}

async function shouldHaveScale(page: Page, scale: number) {
  await expect.poll(async () => (await transformOf(page)).scale).toBeCloseTo(scale, 3);
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((point, index) => ({ x: point.x, y: point.y, id: index + 1 })),
  });
}

/** Two fingers on a horizontal line through `centre`, from `fromDistance` apart to `toDistance`. */
async function pinch(cdp: CDPSession, centre: Point, fromDistance: number, toDistance: number) {
  const fingers = (distance: number) => [
    { x: centre.x - distance / 2, y: centre.y },
    { x: centre.x + distance / 2, y: centre.y },
  ];
  const steps = 10;
  await touch(cdp, "touchStart", fingers(fromDistance));
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, "touchMove", fingers(fromDistance + ((toDistance - fromDistance) * step) / steps));
  }
  await touch(cdp, "touchEnd", []);
}

async function drag(cdp: CDPSession, from: Point, to: Point) {
  const steps = 10;
  await touch(cdp, "touchStart", [from]);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await touch(cdp, "touchMove", [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
  }
  await touch(cdp, "touchEnd", []);
}

/**
 * Taps sent in one go, so that a busy test machine cannot stretch the pause between them past the
 * double tap's 300 ms; the browser still handles the touch events one after another.
 */
async function taps(page: Page, points: Point[]) {
  const cdp = await page.context().newCDPSession(page);
  await Promise.all(points.flatMap((at) => [touch(cdp, "touchStart", [at]), touch(cdp, "touchEnd", [])]));
  await cdp.detach();
}

const doubleTap = (page: Page, at: Point) => taps(page, [at, at]);

function centreOf(page: Page): Point {
  const { width, height } = viewSize(page);
  return { x: width / 2, y: height / 2 };
}

test.describe("opening", () => {
  test("shows the photo whole and centred on a black screen-high box, with nothing over it", async ({
    page,
  }) => {
    await openViewer(page, [photoUrl()]);
    await shouldBeLoaded(page);
    const { view, contained } = scalesOf(page);
    await shouldShow(page, centred(page, contained));

    const box = page.locator(".photo-viewer");
    expect(await box.boundingBox()).toEqual({ x: 0, y: 0, width: view.width, height: view.height });
    await expect(box).toHaveCSS("background-color", "rgb(0, 0, 0)");
    await expect(page.getByRole("img", { name: "图片" })).toBeVisible();
    await expect(page.getByRole("button")).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("opens at the initial index, one viewport-sized page per photo", async ({ page }) => {
    await openViewer(page, [photoUrl(), `${baseUrl}/other.png`], 1);
    await shouldBeLoaded(page, 1);
    const { view } = scalesOf(page);
    const pager = page.getByRole("region", { name: "图片查看" });
    await expect.poll(() => pager.evaluate((element) => element.scrollLeft)).toBe(view.width);
    expect(await photoPages(page).nth(1).boundingBox()).toEqual({ x: 0, y: 0, ...view });
  });
});

test.describe("pinching", () => {
  test("zooms about the fingers' midpoint", async ({ page }) => {
    await openViewer(page, [photoUrl()]);
    await shouldBeLoaded(page);
    const cdp = await page.context().newCDPSession(page);
    const { contained } = scalesOf(page);
    const before = await transformOf(page);
    const midpoint = { x: 120, y: 380 };

    await pinch(cdp, midpoint, 40, 160);

    await shouldHaveScale(page, contained * 4);
    const after = await transformOf(page);
    // The image point that lay under the midpoint still lies there.
    expect((midpoint.x - after.x) / after.scale).toBeCloseTo((midpoint.x - before.x) / before.scale, 0);
    expect((midpoint.y - after.y) / after.scale).toBeCloseTo((midpoint.y - before.y) / before.scale, 0);
  });

  for (const { name, from, to, limit } of [
    { name: "in, stops at 4.1 × the covering scale", from: 20, to: 340, limit: "max" },
    { name: "out, stops at half the fitting scale", from: 300, to: 20, limit: "min" },
  ] as const) {
    test(`zooming ${name}`, async ({ page }) => {
      await openViewer(page, [photoUrl()]);
      await shouldBeLoaded(page);
      const cdp = await page.context().newCDPSession(page);
      const scales = scalesOf(page);

      await pinch(cdp, centreOf(page), from, to);
      await shouldHaveScale(page, scales[limit]);
      // Going on past the limit changes nothing.
      await pinch(cdp, centreOf(page), from, to);
      await shouldHaveScale(page, scales[limit]);
    });
  }
});

test.describe("double tap", () => {
  test("cycles initial → covering → actual size → initial", async ({ page }) => {
    await openViewer(page, [photoUrl()]);
    await shouldBeLoaded(page);
    const { view, contained, covered } = scalesOf(page);

    await doubleTap(page, centreOf(page));
    await shouldHaveScale(page, covered);
    const covering = await transformOf(page);
    expect(covering.x).toBeLessThanOrEqual(0.5);
    expect(covering.y).toBeLessThanOrEqual(0.5);
    expect(covering.x + PHOTO.width * covered).toBeGreaterThanOrEqual(view.width - 0.5);
    expect(covering.y + PHOTO.height * covered).toBeGreaterThanOrEqual(view.height - 0.5);

    await doubleTap(page, centreOf(page));
    await shouldHaveScale(page, 1);

    await doubleTap(page, centreOf(page));
    await shouldShow(page, centred(page, contained));
  });

  test("after a pinch goes back to initial", async ({ page }) => {
    await openViewer(page, [photoUrl()]);
    await shouldBeLoaded(page);
    const cdp = await page.context().newCDPSession(page);
    const { contained } = scalesOf(page);
    await pinch(cdp, centreOf(page), 50, 150);
    await shouldHaveScale(page, contained * 3);

    await doubleTap(page, centreOf(page));
    await shouldShow(page, centred(page, contained));
  });

  test("two quick taps far apart are no double tap", async ({ page }) => {
    await openViewer(page, [photoUrl()]);
    await shouldBeLoaded(page);
    const centre = centreOf(page);
    await taps(page, [
      { x: centre.x - 60, y: centre.y },
      { x: centre.x + 60, y: centre.y },
    ]);
    // Had those two counted, this double tap would be the cycle's second step (actual size), not its first.
    await doubleTap(page, centre);
    await shouldHaveScale(page, scalesOf(page).covered);
  });
});

test.describe("dragging", () => {
  test("at the initial scale pages instead of panning", async ({ page }) => {
    await openViewer(page, [photoUrl(), `${baseUrl}/other.png`], 1);
    await shouldBeLoaded(page, 1);
    const cdp = await page.context().newCDPSession(page);
    const { view, contained } = scalesOf(page);
    const pager = page.getByRole("region", { name: "图片查看" });
    await expect.poll(() => pager.evaluate((element) => element.scrollLeft)).toBe(view.width);

    await drag(cdp, { x: 40, y: 400 }, { x: 320, y: 400 });

    await expect.poll(() => pager.evaluate((element) => element.scrollLeft)).toBe(0);
    await shouldShow(page, centred(page, contained), 1);
    await shouldBeLoaded(page, 0);
    await shouldShow(page, centred(page, contained), 0);
  });

  test("past the last page rubber-bands while held and springs back when let go", async ({ page }) => {
    await openViewer(page, [photoUrl()]);
    await shouldBeLoaded(page);
    const cdp = await page.context().newCDPSession(page);
    const pager = page.getByRole("region", { name: "图片查看" });
    const shift = () => pager.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).e);

    await touch(cdp, "touchStart", [{ x: 300, y: 400 }]);
    for (const x of [260, 220, 180, 140, 100]) await touch(cdp, "touchMove", [{ x, y: 400 }]);
    // Dragged 200 px to the left: the content follows, but less far than the finger.
    await expect.poll(shift).toBeLessThan(-20);
    expect(await shift()).toBeGreaterThan(-200);
    await touch(cdp, "touchEnd", []);

    await expect.poll(shift).toBe(0);
    expect(await pager.evaluate((element) => element.scrollLeft)).toBe(0);
  });

  test("when zoomed pans the photo, never uncovering the view, and does not page", async ({ page }) => {
    await openViewer(page, [photoUrl(), `${baseUrl}/other.png`], 0);
    await shouldBeLoaded(page);
    const cdp = await page.context().newCDPSession(page);
    const { view, covered } = scalesOf(page);
    const pager = page.getByRole("region", { name: "图片查看" });
    await doubleTap(page, centreOf(page));
    await shouldHaveScale(page, covered);
    const zoomed = await transformOf(page);

    await drag(cdp, { x: 200, y: 400 }, { x: 150, y: 400 });
    await shouldShow(page, { ...zoomed, x: zoomed.x - 50 });

    for (let i = 0; i < 3; i++) await drag(cdp, { x: 340, y: 400 }, { x: 40, y: 400 });
    // Dragged far past the right edge: the photo's right edge meets the view's.
    await shouldShow(page, { ...zoomed, x: view.width - PHOTO.width * covered });
    expect(await pager.evaluate((element) => element.scrollLeft)).toBe(0);
  });
});

test.describe("loading", () => {
  for (const { name, address } of [
    { name: "a missing file", address: () => `${baseUrl}/missing.png` },
    { name: "bytes that are no image", address: () => `${baseUrl}/not-an-image.png` },
    { name: "no file at all", address: () => "" },
  ]) {
    test(`shows the broken-image icon for ${name}`, async ({ page }) => {
      await openViewer(page, [address()]);
      const icon = page.getByRole("img", { name: "图片加载失败" });
      await expect(icon).toBeVisible();
      const { view } = scalesOf(page);
      expect(await icon.boundingBox()).toEqual({
        x: (view.width - 40) / 2,
        y: (view.height - 40) / 2,
        width: 40,
        height: 40,
      });
      await expect(icon.locator("path").first()).toHaveCSS("fill", "rgb(189, 189, 189)");
      await expect(photoPages(page).first()).toHaveCSS("background-color", "rgb(0, 0, 0)");
      await expect(page.getByRole("img", { name: "图片", exact: true })).toHaveCount(0);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
    });
  }

  test("shows a centred 20 × 20 ring while the photo is on its way", async ({ page }) => {
    let release: () => void = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    const slow = createServer(async (_request, response) => {
      await released;
      response.writeHead(200, { "content-type": "image/png" }).end(makePng(PHOTO.width, PHOTO.height));
    });
    await new Promise<void>((done) => slow.listen(0, "127.0.0.1", done));
    try {
      const { port } = slow.address() as AddressInfo;
      await openViewer(page, [`http://127.0.0.1:${port}/slow.png`]);
      const ring = page.getByRole("progressbar", { name: "加载中" });
      await expect(ring).toBeVisible();
      const { view, contained } = scalesOf(page);
      expect(await ring.boundingBox()).toEqual({
        x: (view.width - 20) / 2,
        y: (view.height - 20) / 2,
        width: 20,
        height: 20,
      });
      await expect(ring.locator("circle")).toHaveCSS("stroke-width", "4px");
      await expect(page.getByRole("img", { name: "图片" })).toBeHidden();

      release();
      await shouldBeLoaded(page);
      await expect(ring).toHaveCount(0);
      await shouldShow(page, centred(page, contained));
    } finally {
      release();
      slow.closeAllConnections();
      await new Promise<void>((done) => slow.close(() => done()));
    }
  });
});

test.describe("opening from a tile over the route stack", () => {
  /** Every change of a `view-transition-name`, in order: which element, and the name or "" when cleared. */
  async function recordTransitionNames(page: Page) {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { namesSeen: string[] }).namesSeen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          const element = record.target as HTMLElement;
          const who = element.classList.contains("harness-tile")
            ? "tile"
            : element.classList.contains("photo-page__image")
              ? "photo"
              : element.tagName;
          const name = element.style.getPropertyValue("view-transition-name");
          const previous = seen.findLast((entry) => entry.startsWith(`${who}=`))?.slice(who.length + 1) ?? "";
          if (previous !== name) seen.push(`${who}=${name}`);
        }
      }).observe(document.body, { attributes: true, attributeFilter: ["style"], subtree: true });
    });
  }

  const namesSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { namesSeen: string[] }).namesSeen);
  const namedElements = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>("*")].filter((element) =>
          element.style?.getPropertyValue("view-transition-name"),
        ).length,
    );

  test("morphs the tile into the photo and back, and back closes the viewer", async ({ page }) => {
    onCurrentEngineOnly("the morph is a view transition (Chromium 111); 83 opens the viewer without one");
    await page.goto(`${baseUrl}/index.html`);
    await page.evaluate((url) => window.showTile(url), photoUrl());
    await recordTransitionNames(page);
    const tile = page.getByRole("button", { name: "查看图片" });

    await tile.click();
    await expect(page.getByRole("region", { name: "图片查看" })).toBeVisible();
    await shouldBeLoaded(page);
    await shouldShow(page, centred(page, scalesOf(page).contained));
    await expect.poll(() => namedElements(page)).toBe(0);
    expect(await namesSeen(page)).toEqual([
      "tile=photo-viewer-hero",
      "tile=",
      "photo=photo-viewer-hero",
      "photo=",
    ]);
    await expect(page.getByRole("region", { name: "图片查看" }).getByRole("button")).toHaveCount(0);

    await page.goBack();
    await expect(page.getByRole("region", { name: "图片查看" })).toHaveCount(0);
    await expect(tile).toBeVisible();
    await expect.poll(() => namedElements(page)).toBe(0);
    await expect(page.locator(".photo-viewer-stand-in")).toHaveCount(0);
    expect((await namesSeen(page)).slice(4)).toEqual(["tile=photo-viewer-hero", "tile="]);
  });
});

test.describe("closing, with touches the browser's input pipeline delivers", () => {
  /** The tile's centre, read in the page: no locator, so that the floor engine runs these too. */
  const tileCentre = (page: Page) =>
    page.evaluate(() => {
      const box = document.querySelector(".harness-tile")?.getBoundingClientRect();
      if (!box) throw new Error("no tile");
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });

  const openRoutes = (page: Page) =>
    page.evaluate(
      () => document.querySelectorAll('.kit-route[data-route-kind="page"][data-open="true"]').length,
    );

  async function tap(page: Page, at: Point) {
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", [at]);
    await touch(cdp, "touchEnd", []);
    await cdp.detach();
  }

  /**
   * Goes back and resolves once the viewer is on its way out: its closed route still on screen, or the
   * return flight's stand-in up. Each finger's press records whether the close was still showing then,
   * and what was under the finger, before the page's own listeners see it.
   */
  const closeViewer = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((done) => {
          const presses: { closing: boolean; under: string }[] = [];
          (window as unknown as { presses: typeof presses }).presses = presses;
          const closing = () =>
            document.querySelector('.kit-route[data-open="false"], .photo-viewer-stand-in') !== null;
          window.addEventListener(
            "pointerdown",
            (event) => {
              const under = document.elementFromPoint(event.clientX, event.clientY);
              presses.push({ closing: closing(), under: under?.className || (under?.tagName ?? "") });
            },
            { capture: true },
          );
          const observer = new MutationObserver(() => {
            if (!closing()) return;
            observer.disconnect();
            done();
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          history.back();
        }),
    );

  const presses = (page: Page) =>
    page.evaluate(() => (window as unknown as { presses: { closing: boolean; under: string }[] }).presses);

  test("a tap on the tile while the viewer closes opens it again", async ({ page }) => {
    await page.goto(`${baseUrl}/index.html`);
    await page.evaluate((url) => window.showTile(url), photoUrl());
    const tile = await tileCentre(page);
    await tap(page, tile);
    await expect.poll(() => openRoutes(page)).toBe(1);
    await page.waitForFunction(
      () => document.querySelector(".photo-page")?.getAttribute("data-status") === "loaded",
    );

    await closeViewer(page);
    await tap(page, tile);

    const [press] = await presses(page);
    // The finger came down while the close was still on screen: a tap after it proves nothing.
    expect(press?.closing).toBe(true);
    await expect.poll(() => openRoutes(page)).toBe(1);
  });
});
