/**
 * What the host script in the module's frame and the simulator page say to each other over
 * `window.postMessage`. The bridge's own messages travel inside as the exact texts the page sent or
 * is to receive, so the simulator sees the wire as a real host would.
 */
export const RELAY_TAG = "aldora-simulator";

export type ConsoleLevel = "log" | "info" | "warn" | "error" | "debug";

/** From the frame to the simulator page. */
export type FrameEnvelope =
  | { tag: typeof RELAY_TAG; kind: "documentStart"; url: string }
  | { tag: typeof RELAY_TAG; kind: "toHost"; text: string }
  | { tag: typeof RELAY_TAG; kind: "console"; level: ConsoleLevel; text: string }
  | { tag: typeof RELAY_TAG; kind: "history"; depth: number };

/** From the simulator page to the frame. */
export type HostEnvelope = { tag: typeof RELAY_TAG; kind: "toPage"; text: string };

const CONSOLE_LEVELS: readonly string[] = ["log", "info", "warn", "error", "debug"];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function asFrameEnvelope(data: unknown): FrameEnvelope | undefined {
  if (!isRecord(data) || data.tag !== RELAY_TAG) return undefined;
  switch (data.kind) {
    case "documentStart":
      return typeof data.url === "string"
        ? { tag: RELAY_TAG, kind: "documentStart", url: data.url }
        : undefined;
    case "toHost":
      return typeof data.text === "string" ? { tag: RELAY_TAG, kind: "toHost", text: data.text } : undefined;
    case "console":
      return typeof data.text === "string" && CONSOLE_LEVELS.includes(data.level as string)
        ? { tag: RELAY_TAG, kind: "console", level: data.level as ConsoleLevel, text: data.text }
        : undefined;
    case "history":
      return Number.isInteger(data.depth) && (data.depth as number) >= 0
        ? { tag: RELAY_TAG, kind: "history", depth: data.depth as number }
        : undefined;
    default:
      return undefined;
  }
}

export function asHostEnvelope(data: unknown): HostEnvelope | undefined {
  if (!isRecord(data) || data.tag !== RELAY_TAG || data.kind !== "toPage" || typeof data.text !== "string") {
    return undefined;
  }
  return { tag: RELAY_TAG, kind: "toPage", text: data.text };
}
