import type { Browser } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { CPU_SLOWDOWN, cdpSession, type Engine, phoneContext, slowDownCpu, within } from "./browser.ts";
import {
  type InteractiveMark,
  interactiveMark,
  type TapHandled,
  watchInteractive,
} from "./interactive-probe.ts";
import { type BenchRow, byMedians } from "./report.ts";
import { formatMs, interleaved, median } from "./stats.ts";

/**
 * start-up within 1.2 × the static page on the current engine, 1.3 × on 83 (which compiles module
 * scripts on the main thread and has no `field-sizing`), by the median.
 */
export const STARTUP_GOALS: Record<Engine, number> = { current: 1.2, "83": 1.3 };

/**
 * Loads of each page. One load's time to interactive ranges over about 2× on these machines, in the same
 * minute, for both pages alike; with 15 the row's ratio moved by ±0.1 from run to run.
 */
export const STARTUP_RUNS = 25;

/** One load in a fresh context (no cache, no compiled code kept), CPU slowed; navigation start to interactive. */
async function loadOnce(browser: Browser, url: string, tapHandled: TapHandled): Promise<InteractiveMark> {
  const context = await phoneContext(browser);
  try {
    await watchInteractive(context, tapHandled);
    const page = await context.newPage();
    // Both pages get the Android host's object, as the WebView injects it before any page script.
    await installScriptedHost(page);
    await slowDownCpu(await cdpSession(page));
    await page.goto(url);
    return await within(30_000, `${url} did not become interactive`, interactiveMark(page));
  } finally {
    await context.close();
  }
}

/** Row 3: the module's page against a static page of the same form, loaded alternately. */
export async function measureStartupRow(
  browser: Browser,
  modulePageUrl: string,
  staticPageUrl: string,
  engine: Engine,
  runs = STARTUP_RUNS,
): Promise<BenchRow> {
  const formSeenMs = { subject: [] as number[], baseline: [] as number[] };
  const timeToInteractive = (url: string, tapHandled: TapHandled, seen: number[]) => async () => {
    const mark = await loadOnce(browser, url, tapHandled);
    seen.push(mark.formSeenAt);
    return mark.interactiveAt;
  };
  const samples = await interleaved(
    runs,
    timeToInteractive(modulePageUrl, "group-changes", formSeenMs.subject),
    timeToInteractive(staticPageUrl, "radio-checked", formSeenMs.baseline),
  );
  return {
    id: "3",
    what: `start to interactive form, CPU ${CPU_SLOWDOWN}×`,
    unit: "ms",
    ...byMedians(samples),
    baselineLabel: "static page",
    goal: { kind: "ratio", atMost: STARTUP_GOALS[engine] },
    // The warm-up loads are in formSeenMs too, first of each.
    details: { runs, samplesMs: samples, formSeenMsWithWarmUp: formSeenMs },
    notes: [
      `${runs} loads each, alternating, a fresh context per load, read one task after the frame that ` +
        `followed a handled tap; ` +
        `the form was first in the document at ${formatMs(median(formSeenMs.subject))} (module) ` +
        `and ${formatMs(median(formSeenMs.baseline))} (static page)`,
    ],
  };
}
