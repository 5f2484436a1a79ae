/**
 * The script's own work per keystroke, read from a Chromium performance trace ("devtools.timeline"):
 * every call into the page's own scripts on its main thread (event listeners, the microtasks they
 * queue, such as a render, timers and animation-frame callbacks), layouts they force included, from
 * one keydown to the next. Event dispatch as a whole would count the browser's own text editing too;
 * the bench's in-page probes, sent by Playwright, have no script address and are left out. This is
 * what the Event Timing API's processing time holds, without its 16 ms floor below which no entry is
 * reported.
 */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string; url?: string } };
}

const isKeydown = (event: TraceEvent) =>
  event.name === "EventDispatch" && event.args?.data?.type === "keydown";

const isPageScript = (event: TraceEvent) =>
  event.name === "FunctionCall" && /^https?:/.test(event.args?.data?.url ?? "");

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
        (isKeydown(event) || isPageScript(event)),
    )
    .sort((a, b) => a.ts - b.ts);
  const perKey: number[] = [];
  let coveredUntil = Number.NEGATIVE_INFINITY;
  for (const event of onThread) {
    if (isKeydown(event)) {
      perKey.push(0);
      continue;
    }
    // A call made from inside another one (a listener of an event that script dispatched) counts once.
    if (perKey.length === 0 || event.ts < coveredUntil) continue;
    coveredUntil = event.ts + (event.dur ?? 0);
    perKey[perKey.length - 1] = (perKey.at(-1) as number) + (event.dur ?? 0) / 1000;
  }
  return perKey;
}
