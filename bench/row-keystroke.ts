import type { Browser, BrowserContext, Page } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { BARE_TEXTAREA_PAGE, COUNTER, DESCRIPTION_FIELD } from "./bare-textarea.ts";
import { CPU_SLOWDOWN, cdpSession, phoneContext, slowDownCpu, within } from "./browser.ts";
import type { ServedFolder } from "./pages.ts";
import type { BenchRow } from "./report.ts";
import { median } from "./stats.ts";

export const KEYSTROKE_ROUNDS = 4;
export const KEYS_PER_ROUND = 15;
const WARM_UP_KEYS = 5;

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

/** Types `count` letters one at a time, each after the previous one's frame; returns their latencies. */
async function typeLetters(typist: Typist, count: number): Promise<number[]> {
  await typist.page.bringToFront();
  const start = typist.typed;
  for (let i = 0; i < count; i++) {
    await typist.page.keyboard.press(String.fromCharCode(97 + ((start + i) % 26)));
    typist.typed++;
    await within(
      10_000,
      "the counter did not change after a keystroke",
      typist.page.evaluate((wanted) => window.__benchKeys.waitFor(wanted), typist.typed),
    );
  }
  const samples = await typist.page.evaluate(() => window.__benchKeys.samples);
  return samples.slice(start, start + count);
}

/** Row 4: a keystroke in the description against a bare textarea, both pages open, typed into by turns. */
export async function measureKeystrokeRow(
  browser: Browser,
  modulePageUrl: string,
  folder: ServedFolder,
  rounds = KEYSTROKE_ROUNDS,
): Promise<BenchRow> {
  const bareUrl = await folder.addPage("bench-bare-textarea.html", BARE_TEXTAREA_PAGE);
  const module = await openTypist(browser, modulePageUrl);
  const bare = await openTypist(browser, bareUrl);
  try {
    await typeLetters(module, WARM_UP_KEYS);
    await typeLetters(bare, WARM_UP_KEYS);
    const samples = { subject: [] as number[], baseline: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [module, bare] : [bare, module];
      for (const typist of order) {
        const latencies = await typeLetters(typist, KEYS_PER_ROUND);
        (typist === module ? samples.subject : samples.baseline).push(...latencies);
      }
    }
    const count = rounds * KEYS_PER_ROUND;
    return {
      id: "4",
      what: `keystroke in the description to next frame, CPU ${CPU_SLOWDOWN}×`,
      unit: "ms",
      figure: median(samples.subject),
      baseline: median(samples.baseline),
      baselineLabel: "bare textarea",
      goal: { kind: "ratio", atMost: 1.5 },
      details: { keystrokes: count, samplesMs: samples },
      notes: [`median of ${count} keystrokes each, typed in alternating rounds of ${KEYS_PER_ROUND}`],
    };
  } finally {
    await module.context.close();
    await bare.context.close();
  }
}
