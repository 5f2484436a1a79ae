import type { ComponentChildren } from "preact";
import type { RouteHandle, RouteTarget } from "./navigator.ts";
import { kitTexts } from "./texts.ts";

/** A dialog or sheet over a barrier, named "关闭", that closes it with no result when tapped. */
export function pushModal<T>(
  target: RouteTarget,
  kind: "dialog" | "sheet",
  build: (close: (result?: T) => void) => ComponentChildren,
): RouteHandle<T> {
  return target.push<T>({ kind, build, barrierDismissible: true, label: kitTexts.close });
}
