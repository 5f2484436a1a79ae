import type { Browser, CDPSession, Page } from "@playwright/test";
import { cdpSession, collectGarbage, phoneContext, scriptMemory, within } from "./browser.ts";
import { type DrainEndpoint, PREFLIGHT_MAX_AGE_SECONDS } from "./drain-endpoint.ts";
import type { BenchLibrary } from "./pages.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { interleaved, MIB } from "./stats.ts";

export const UPLOAD_SIZE = 20 * MIB;
export const MEMORY_RUNS = 5;
/** A 20 MB upload to loopback takes about 20 ms, which one stall of the machine's can move by a quarter. */
export const TIME_RUNS = 45;
const MEMORY_LIMIT = 2 * MIB;
/** Upload time within 1.1 × the bare request's, by the median. */
export const UPLOAD_TIME_GOAL = 1.1;
/** How often script memory is sampled while an upload runs. */
const SAMPLE_EVERY_MS = 5;

interface UploadFixture {
  blob: Blob;
  files: InstanceType<BenchLibrary["pickedFiles"]["PickedFiles"]>;
  path: string;
}

declare global {
  interface Window {
    uploadFixture: UploadFixture;
  }
}

type InPageUpload = (page: Page, url: string) => Promise<{ ms: number }>;

/** The module's way: `DioImageUploadService` with its own client, multipart body and progress lines. */
const moduleUpload: InPageUpload = (page, origin) =>
  page.evaluate(async (origin) => {
    const { files, path } = window.uploadFixture;
    const { service, fileHandle } = window.bench;
    const uploader = new service.DioImageUploadService({ origin: () => origin });
    const started = performance.now();
    const result = await uploader.uploadImage(fileHandle.fileFromPath(path, files));
    const ms = performance.now() - started;
    if (!result.success) throw new Error(`The module's upload failed: ${result.error}`);
    return { ms };
  }, origin);

/** The baseline: one bare XMLHttpRequest POST of the same Blob. */
const bareUpload: InPageUpload = (page, origin) =>
  page.evaluate(
    (url) =>
      new Promise<{ ms: number }>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const started = performance.now();
        xhr.open("POST", url);
        xhr.onload = () =>
          xhr.status === 200
            ? resolve({ ms: performance.now() - started })
            : reject(new Error(`The bare upload got status ${xhr.status}`));
        xhr.onerror = () => reject(new Error("The bare upload met a network error"));
        xhr.send(window.uploadFixture.blob);
      }),
    `${origin}/userApi/app/upload/img`,
  );

/** Runs one upload and checks that the whole file reached the endpoint. */
async function uploadOnce(page: Page, endpoint: DrainEndpoint, upload: InPageUpload): Promise<number> {
  const { ms } = await within(60_000, "the upload did not finish", upload(page, endpoint.origin));
  const received = endpoint.bodySizes().at(-1) ?? 0;
  if (received < UPLOAD_SIZE) throw new Error(`The endpoint received ${received} bytes, not the whole file`);
  return ms;
}

/**
 * Script memory above its level before the upload (after a full collection): the highest seen while
 * the upload ran, or what is still held after another collection, whichever is larger.
 */
async function memoryGrowth(
  session: CDPSession,
  page: Page,
  endpoint: DrainEndpoint,
  upload: InPageUpload,
): Promise<number> {
  await collectGarbage(session);
  const before = await scriptMemory(session);
  let done = false;
  const pending = uploadOnce(page, endpoint, upload).finally(() => {
    done = true;
  });
  // Settled in any case before it is awaited below, so an early failure is not left unhandled meanwhile.
  pending.catch(() => {});
  let peak = before;
  while (!done) {
    peak = Math.max(peak, await scriptMemory(session));
    await new Promise((wait) => setTimeout(wait, SAMPLE_EVERY_MS));
  }
  await pending;
  await collectGarbage(session);
  return Math.max(peak, await scriptMemory(session)) - before;
}

/** One timed upload, from the same collected heap every time, and with no sampler calling into the page. */
async function uploadTime(session: CDPSession, page: Page, endpoint: DrainEndpoint, upload: InPageUpload) {
  await collectGarbage(session);
  return uploadOnce(page, endpoint, upload);
}

/** Row 5: a 20 MB upload through the module against a bare XMLHttpRequest, to one loopback endpoint. */
export async function measureUploadRows(
  browser: Browser,
  libraryPageUrl: string,
  endpoint: DrainEndpoint,
): Promise<BenchRow[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(libraryPageUrl);
    await page.waitForFunction(() => window.bench !== undefined);
    // The Blob exists before the first measurement; the array it was made from is left to the collector.
    await page.evaluate((size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
      const blob = new Blob([bytes], { type: "image/jpeg" });
      const files = new window.bench.pickedFiles.PickedFiles();
      window.uploadFixture = { blob, files, path: files.put("photo.jpg", blob) };
    }, UPLOAD_SIZE);
    const session = await cdpSession(page);
    const growth = await interleaved(
      MEMORY_RUNS,
      () => memoryGrowth(session, page, endpoint, moduleUpload),
      () => memoryGrowth(session, page, endpoint, bareUpload),
    );
    // The memory rounds before have had both requests' preflights answered and cached.
    const preflightsBefore = endpoint.preflightCount();
    const times = await interleaved(
      TIME_RUNS,
      () => uploadTime(session, page, endpoint, moduleUpload),
      () => uploadTime(session, page, endpoint, bareUpload),
    );
    const timedPreflights = endpoint.preflightCount() - preflightsBefore;
    if (timedPreflights > 0) {
      throw new Error(
        `${timedPreflights} CORS preflights during the timed uploads: the preflight was not cached`,
      );
    }
    return [
      {
        id: "5a",
        what: "20 MB upload: script memory growth",
        unit: "bytes",
        figure: Math.max(...growth.subject),
        baseline: Math.max(...growth.baseline),
        baselineLabel: "bare XHR",
        goal: { kind: "below", limit: MEMORY_LIMIT },
        details: { runs: MEMORY_RUNS, growthBytes: growth },
        notes: [
          `largest of ${MEMORY_RUNS} uploads: JS heap + array buffers, highest while uploading or kept after, over the level before`,
        ],
      },
      {
        id: "5b",
        what: "20 MB upload to loopback: time",
        unit: "ms",
        ...byMedians(times),
        baselineLabel: "bare XHR, preflight cached",
        goal: { kind: "ratio", atMost: UPLOAD_TIME_GOAL },
        details: { runs: TIME_RUNS, samplesMs: times, preflightsBeforeTimedUploads: preflightsBefore },
        notes: [
          `${TIME_RUNS} uploads each, alternating; the endpoint's preflight answer is cached ` +
            `(Access-Control-Max-Age ${PREFLIGHT_MAX_AGE_SECONDS} s): preflights answered before the timed uploads ${preflightsBefore}, during them none`,
        ],
      },
    ];
  } finally {
    await context.close();
  }
}
