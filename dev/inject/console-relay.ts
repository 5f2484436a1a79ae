/** Copies the module's console lines (and its uncaught failures) to the simulator's panel. */
import type { ConsoleLevel } from "../relay-envelope.ts";

export type ConsoleLike = Pick<Console, ConsoleLevel>;

const LEVELS: readonly ConsoleLevel[] = ["log", "info", "warn", "error", "debug"];

export function formatConsoleArgs(args: readonly unknown[]): string {
  return args.map(formatValue).join(" ");
}

function formatValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/** Wraps each console method so it still prints, then tells `forward` the line. */
export function relayConsole(
  target: ConsoleLike,
  forward: (level: ConsoleLevel, text: string) => void,
): void {
  for (const level of LEVELS) {
    const original = target[level];
    target[level] = (...args: unknown[]) => {
      original.apply(target, args);
      try {
        forward(level, formatConsoleArgs(args));
      } catch {
        // A line that cannot be sent is still printed; the page must not fail because of the panel.
      }
    };
  }
}

/** Uncaught errors, unhandled rejections and blocked resources, as the browser's console would name them. */
export function relayFailures(
  events: Pick<Window, "addEventListener">,
  forward: (level: ConsoleLevel, text: string) => void,
): void {
  events.addEventListener("error", (event) => {
    forward("error", `Uncaught ${event.error instanceof Error ? formatValue(event.error) : event.message}`);
  });
  events.addEventListener("unhandledrejection", (event) => {
    forward("error", `Uncaught (in promise) ${formatValue(event.reason)}`);
  });
  events.addEventListener("securitypolicyviolation", (event) => {
    forward(
      "error",
      `Content-Security-Policy blocked ${event.blockedURI || "inline code"} (${event.violatedDirective})`,
    );
  });
}
