import type { Browser, Page } from "@playwright/test";

/**
 * The longest task the page's main thread ran while `work` went on, from a trace: what a user feels as
 * a frame that did not come. Every renderer's main thread is looked at; a row's context has one page.
 * A task that runs a DevTools command is the bench's own (Playwright's evaluations and waits), not the
 * page's, and is left out.
 */
export async function longestMainThreadTask(browser: Browser, page: Page, work: () => Promise<void>) {
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools", "disabled-by-default-devtools.timeline", "__metadata"],
  });
  let trace: Buffer;
  try {
    await work();
  } finally {
    trace = await browser.stopTracing();
  }
  return longestTaskMs((JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Both engines name a main-thread task so; 83 also nests one in the other, which changes no maximum. */
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

export function longestTaskMs(events: readonly TraceEvent[]): number {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => event.ph === "X" && mainThreads.has(`${event.pid}:${event.tid}`);
  const commands = events.filter(
    (event) => onMain(event) && event.name === "DevToolsSession::DispatchProtocolCommand",
  );
  const runsCommand = (task: TraceEvent) =>
    commands.some(
      (command) =>
        command.pid === task.pid &&
        command.tid === task.tid &&
        command.ts >= task.ts &&
        command.ts <= task.ts + (task.dur ?? 0),
    );
  let longest = 0;
  for (const event of events)
    if (onMain(event) && TASK_NAMES.has(event.name) && !runsCommand(event))
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
  return longest;
}

/**
 * Taps the button of that accessible name or text, through the page's own script: Playwright's locators
 * need an API Chromium 83 lacks, and `dispatchEvent` would skip nothing the page listens to.
 */
export async function tapButton(page: Page, name: string): Promise<void> {
  await page.waitForFunction((name) => {
    const button = [...document.querySelectorAll("button")].find(
      (candidate) => candidate.getAttribute("aria-label") === name || candidate.textContent?.trim() === name,
    );
    if (!button) return false;
    button.click();
    return true;
  }, name);
}

/** Waits for two frames, so what a change started has been drawn. */
export const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Taps the button of that accessible name or text with a finger, through the browser's input pipeline:
 * the tap's own task is then the page's, counted like any other, where a tap run by a DevTools command
 * is left out with the command.
 */
export async function touchButton(page: Page, name: string): Promise<void> {
  const centre = await page.evaluate((name) => {
    const button = [...document.querySelectorAll("button")].find(
      (candidate) => candidate.getAttribute("aria-label") === name || candidate.textContent?.trim() === name,
    );
    const box = button?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
  }, name);
  if (!centre) throw new Error(`No button ${name} on the page`);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...centre, id: 1 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
