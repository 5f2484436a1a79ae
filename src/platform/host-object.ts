/**
 * The object the Android host injects before any page script runs (WebViewCompat.addWebMessageListener).
 * This module is the only place that looks for it; everything else receives it as a parameter.
 */
export interface HostMessageEvent {
  readonly data: unknown;
}

export interface HostObject {
  postMessage(text: string): void;
  addEventListener(type: "message", listener: (event: HostMessageEvent) => void): void;
}

const HOST_OBJECT_NAME = "aldoraHost";

/**
 * The injected host object, or null when the page runs without a host (a plain browser). An object
 * without the two functions the bridge needs counts as no host: half a host cannot answer anything.
 */
export function readHostObject(scope: object = globalThis): HostObject | null {
  const candidate: unknown = (scope as Record<string, unknown>)[HOST_OBJECT_NAME];
  if (typeof candidate !== "object" && typeof candidate !== "function") return null;
  if (candidate === null) return null;
  const host = candidate as Record<string, unknown>;
  if (typeof host.postMessage !== "function" || typeof host.addEventListener !== "function") return null;
  return candidate as HostObject;
}
