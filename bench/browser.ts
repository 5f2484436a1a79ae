import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { ensureFloorChromium } from "../tools/floor-chromium.ts";
import { chromiumExecutable } from "../tools/index.ts";

/** The slowdown the speed rows run under, standing in for a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/** The engines every row runs on: the system's current Chromium, and Chromium 83, the page's floor. */
export const ENGINES = ["current", "83"] as const;
export type Engine = (typeof ENGINES)[number];

const QUIET_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * `marker` is a flag only this browser's command line carries, so its processes can be told from any
 * other browser's on the machine (`renderer-memory.ts`).
 */
export async function launchBrowser(engine: Engine = "current", marker?: string): Promise<Browser> {
  const extra = marker ? [marker] : [];
  if (engine === "current")
    return chromium.launch({ executablePath: chromiumExecutable(), args: [...QUIET_ARGS, ...extra] });
  const floor = await ensureFloorChromium();
  // Software rendering, as the unpacked engine has no GPU stack of its own.
  return chromium.launch({
    executablePath: floor.executablePath,
    env: floor.env,
    args: [...floor.args, "--disable-gpu", ...QUIET_ARGS, ...extra],
  });
}

/**
 * tsx keeps function names by wrapping inner functions in `__name(fn, "name")`; a function handed to
 * the page as source text carries those calls along, so the page needs a harmless `__name` of its own,
 * in syntax Chromium 83 reads.
 */
const KEEP_NAMES_SHIM = "if (!globalThis.__name) globalThis.__name = (target) => target;";

/** A fresh context shaped like the phone the module runs on (the browser tests' viewport). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.addInitScript(KEEP_NAMES_SHIM);
  return context;
}

export async function cdpSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export async function slowDownCpu(session: CDPSession, rate = CPU_SLOWDOWN): Promise<void> {
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * What the page's script holds: the JS heap plus array-buffer backing stores, so that a file read into
 * an ArrayBuffer counts as much as one copied into a string.
 */
export async function scriptMemory(session: CDPSession): Promise<number> {
  const usage = await session.send("Runtime.getHeapUsage");
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

export async function collectGarbage(session: CDPSession): Promise<void> {
  await session.send("HeapProfiler.collectGarbage");
}

/** Fails with `what` when the promise does not settle in time, so that a stuck page ends the row. */
export async function within<T>(milliseconds: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${milliseconds} ms`)), milliseconds);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
