/**
 * The script's own work per keystroke, read from a Chromium performance trace ("devtools.timeline"):
 * the time the page's main thread spent dispatching events to its listeners (microtasks included, so
 * a render queued by an input handler counts) and running its timers and animation-frame callbacks,
 * from one keydown to the next. That is the Event Timing API's processing time and what follows it,
 * without that API's 16 ms floor below which no entry is reported.
 */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** The top-level tasks that run page script. */
const SCRIPT_TASKS = new Set(["EventDispatch", "TimerFire", "FireAnimationFrame"]);

const isKeydown = (event: TraceEvent) =>
  event.name === "EventDispatch" && event.args?.data?.type === "keydown";

/** Milliseconds of script per keystroke, in the order typed. */
export function scriptWorkPerKeystroke(traceEvents: readonly TraceEvent[]): number[] {
  const firstKeydown = traceEvents.find(isKeydown);
  if (!firstKeydown) return [];
  // The typed page's main thread: the other pages open meanwhile have their own.
  const onThread = traceEvents
    .filter(
      (event) =>
        event.ph === "X" &&
        event.pid === firstKeydown.pid &&
        event.tid === firstKeydown.tid &&
        SCRIPT_TASKS.has(event.name),
    )
    .sort((a, b) => a.ts - b.ts);
  const perKey: number[] = [];
  let coveredUntil = Number.NEGATIVE_INFINITY;
  for (const event of onThread) {
    const end = event.ts + (event.dur ?? 0);
    // A dispatch inside another one (keypress and input inside keydown's default action) is counted with it.
    if (event.ts < coveredUntil) continue;
    coveredUntil = end;
    if (isKeydown(event)) perKey.push(0);
    if (perKey.length > 0) perKey[perKey.length - 1] = (perKey.at(-1) as number) + (event.dur ?? 0) / 1000;
  }
  return perKey;
}
