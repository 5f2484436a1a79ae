import type { RouteRecord } from "./navigator.ts";

/** A route on screen. A closed one stays for its exit transition, without taking taps or focus. */
export interface Layer {
  readonly record: RouteRecord;
  readonly open: boolean;
}

/**
 * Routes only ever join the stack on top, so the next layers are the previous ones, closed where their
 * route has gone (dropped at once when `keepClosed` is false), followed by the routes that are new. A
 * reserved place that got its content keeps its layer, with the filled record.
 * Returns `previous` itself when nothing changed.
 */
export function nextLayers(
  previous: readonly Layer[],
  routes: readonly RouteRecord[],
  keepClosed: boolean,
): readonly Layer[] {
  const openRecords = new Map(routes.map((route) => [route.id, route]));
  const shownIds = new Set(previous.map((layer) => layer.record.id));
  const next: Layer[] = [];
  for (const layer of previous) {
    const current = openRecords.get(layer.record.id);
    if (!layer.open || current === layer.record) next.push(layer);
    else if (current) next.push({ record: current, open: true });
    else if (keepClosed) next.push({ record: layer.record, open: false });
  }
  for (const record of routes) if (!shownIds.has(record.id)) next.push({ record, open: true });
  const same = next.length === previous.length && next.every((layer, index) => layer === previous[index]);
  return same ? previous : next;
}
