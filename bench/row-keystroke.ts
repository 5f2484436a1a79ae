import type { Browser, BrowserContext, Page } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { BARE_TEXTAREA_PAGE, COUNTER, DESCRIPTION_FIELD, formWithPlainCounter } from "./bare-textarea.ts";
import { CPU_SLOWDOWN, cdpSession, phoneContext, slowDownCpu, within } from "./browser.ts";
import type { ServedFolder } from "./pages.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { scriptWorkPerKeystroke, type TraceEvent } from "./script-work.ts";
import { assertEnoughRounds, formatMs, median, type PairedSamples } from "./stats.ts";

/** The script's own work per keystroke, by the median. */
export const SCRIPT_WORK_LIMIT_MS = 1;
/** Keystroke to next frame within 1.1 × the plain-DOM form's, by the median. */
export const KEYSTROKE_PAINT_GOAL = 1.1;

/**
 * A key lands anywhere in a frame, so a median needs many: five runs of row 4b on 83 read 0.67–1.54 ×
 * with 6 rounds and 0.96–1.14 × with 18, interleaved on a loaded machine.
 */
export const KEYSTROKE_ROUNDS = 18;
export const KEYS_PER_ROUND = 15;
const WARM_UP_KEYS = 5;

/**
 * Where in the frame a key lands decides most of its wait for the next frame, and a page's own pace
 * (the round trip after each key) would otherwise fix that place differently on each page. Each key
 * waits first for a part of a frame from a golden-ratio sequence: on both pages the keys land at the
 * same evenly spread places in the frame, so the medians differ by what the pages do, not by where
 * their keys happened to fall.
 */
const FRAME_MS = 1000 / 60;
const GOLDEN_RATIO_FRACTION = (Math.sqrt(5) - 1) / 2;
export const phaseDelayMs = (key: number) => ((key * GOLDEN_RATIO_FRACTION) % 1) * FRAME_MS;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface KeystrokeWatch {
  samples: number[];
  waitFor(count: number): Promise<number[]>;
}

declare global {
  interface Window {
    __benchKeys: KeystrokeWatch;
  }
}

/**
 * In the page: from each keydown (a capturing listener on window hears it before anything in the
 * page) to the first animation frame after the counter's text changed. The sample is handed out one
 * task after that frame, so the next key does not land in the middle of its painting.
 */
function watchKeystrokes(counterSelector: string) {
  const counter = document.querySelector(counterSelector);
  if (!counter) throw new Error(`No counter ${counterSelector} on the page`);
  let pressedAt: number | null = null;
  const waiters: { count: number; resolve: (samples: number[]) => void }[] = [];
  const watch: KeystrokeWatch = {
    samples: [],
    waitFor: (count) =>
      new Promise((resolve) => {
        if (watch.samples.length >= count) resolve(watch.samples);
        else waiters.push({ count, resolve });
      }),
  };
  window.__benchKeys = watch;
  window.addEventListener(
    "keydown",
    () => {
      pressedAt = performance.now();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (pressedAt === null) return;
    const start = pressedAt;
    pressedAt = null;
    requestAnimationFrame(() => {
      watch.samples.push(performance.now() - start);
      setTimeout(() => {
        for (const waiter of waiters.splice(0)) {
          if (watch.samples.length >= waiter.count) waiter.resolve(watch.samples);
          else waiters.push(waiter);
        }
      }, 0);
    });
  }).observe(counter, { childList: true, subtree: true, characterData: true });
}

interface Typist {
  context: BrowserContext;
  page: Page;
  typed: number;
}

async function openTypist(browser: Browser, url: string): Promise<Typist> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await installScriptedHost(page);
  await page.goto(url, { waitUntil: "networkidle" });
  await page.locator(DESCRIPTION_FIELD).focus();
  await page.evaluate(watchKeystrokes, COUNTER);
  await slowDownCpu(await cdpSession(page));
  return { context, page, typed: 0 };
}

async function pressLetters(typist: Typist, count: number): Promise<void> {
  const start = typist.typed;
  for (let i = 0; i < count; i++) {
    await pause(phaseDelayMs(start + i));
    await typist.page.keyboard.press(String.fromCharCode(97 + ((start + i) % 26)));
    typist.typed++;
    await within(
      10_000,
      "the counter did not change after a keystroke",
      typist.page.evaluate((wanted) => window.__benchKeys.waitFor(wanted), typist.typed),
    );
  }
}

interface TypedRound {
  /** Keydown to the first frame after the counter changed, per key. */
  latencies: number[];
  /** The page's own script per key. */
  scriptWork: number[];
}

/**
 * Types `count` letters one at a time, each after the previous one's frame, with a performance trace
 * running for the script's work.
 */
async function typeLetters(browser: Browser, typist: Typist, count: number): Promise<TypedRound> {
  await typist.page.bringToFront();
  const start = typist.typed;
  await browser.startTracing(typist.page, { categories: ["devtools.timeline"] });
  // The trace is stopped whatever happens, or the next round could not start one.
  const failure = await pressLetters(typist, count).then(
    () => null,
    (reason: unknown) => reason ?? new Error("Typing failed"),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  if (failure) throw failure;
  const scriptWork = scriptWorkPerKeystroke(trace.traceEvents);
  if (scriptWork.length !== count) {
    throw new Error(`The trace holds ${scriptWork.length} keystrokes, not the ${count} typed`);
  }
  const samples = await typist.page.evaluate(() => window.__benchKeys.samples);
  return { latencies: samples.slice(start, start + count), scriptWork };
}

/**
 * Row 4: a keystroke in the description against the same form with a plain-DOM counter, the pages open
 * side by side and typed into by turns: the script's own work per key (4a) and keydown to the next
 * frame (4b). The first round's bare textarea on an empty page is typed into in the same turns and
 * reported beside the rows.
 */
export async function measureKeystrokeRows(
  browser: Browser,
  modulePageUrl: string,
  staticFormHtml: string,
  folder: ServedFolder,
  rounds = KEYSTROKE_ROUNDS,
): Promise<BenchRow[]> {
  assertEnoughRounds(rounds);
  const typists: Typist[] = [];
  try {
    const module = await openTypist(browser, modulePageUrl);
    typists.push(module);
    const stylesheets = await module.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
    );
    const formHtml = formWithPlainCounter(staticFormHtml, stylesheets);
    const formUrl = await folder.addPage("bench-form-textarea.html", formHtml);
    const bareUrl = await folder.addPage("bench-bare-textarea.html", BARE_TEXTAREA_PAGE);
    for (const url of [formUrl, bareUrl]) typists.push(await openTypist(browser, url));
    const bare = typists[2] as Typist;
    for (const typist of typists) await typeLetters(browser, typist, WARM_UP_KEYS);
    const latency: PairedSamples = { subject: [], baseline: [] };
    const work: PairedSamples = { subject: [], baseline: [] };
    const bareLatency: number[] = [];
    const bareWork: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Each page takes each place in the turn equally often: the first may pay for the last's leftovers.
      const order = [...typists.slice(round % 3), ...typists.slice(0, round % 3)];
      for (const typist of order) {
        const typed = await typeLetters(browser, typist, KEYS_PER_ROUND);
        if (typist === bare) {
          bareLatency.push(...typed.latencies);
          bareWork.push(...typed.scriptWork);
          continue;
        }
        const side = typist === module ? "subject" : "baseline";
        latency[side].push(...typed.latencies);
        work[side].push(...typed.scriptWork);
      }
    }
    const count = rounds * KEYS_PER_ROUND;
    const how = `${count} keystrokes each, typed in ${rounds} rounds of ${KEYS_PER_ROUND} by turns`;
    const bareRatio = median(latency.subject) / median(bareLatency);
    const bareNote =
      `for reference, a bare textarea alone on an empty page: ${formatMs(median(bareLatency))} median to the next frame ` +
      `(the module ${bareRatio.toFixed(2)} × it), ${formatMs(median(bareWork))} median script work`;
    const row = (
      id: string,
      what: string,
      samples: PairedSamples,
      goal: BenchRow["goal"],
      notes: string[],
    ) => ({
      id,
      what: `${what} in the description, CPU ${CPU_SLOWDOWN}×`,
      unit: "ms" as const,
      ...byMedians(samples),
      baselineLabel: "same form, plain DOM",
      goal,
      notes,
    });
    return [
      {
        ...row("4a", "script work per keystroke", work, { kind: "atMost", limit: SCRIPT_WORK_LIMIT_MS }, [
          `${how}; from a performance trace: calls into the page's own scripts on its main thread (listeners, their microtasks, timers, animation-frame callbacks)`,
        ]),
        details: { keystrokes: count, scriptWorkMs: work, bareTextarea: { scriptWorkMs: bareWork } },
      },
      {
        ...row("4b", "keystroke to next frame", latency, { kind: "ratio", atMost: KEYSTROKE_PAINT_GOAL }, [
          `${how}; the baseline is the static page of the same form whose counter a few lines of plain DOM code update`,
          bareNote,
        ]),
        details: {
          keystrokes: count,
          samplesMs: latency,
          bareTextarea: { samplesMs: bareLatency, latencyRatio: bareRatio },
        },
      },
    ];
  } finally {
    for (const typist of typists) await typist.context.close();
  }
}
