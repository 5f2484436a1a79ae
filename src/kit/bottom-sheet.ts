import type { ComponentChildren } from "preact";
import { pushModal } from "./modal.ts";
import type { RouteHandle, RouteTarget } from "./navigator.ts";

/** A modal sheet at the bottom of the screen; a tap on the dimmed area above it closes it with no result. */
export function showModalBottomSheet<T>(
  target: RouteTarget,
  build: (close: (result?: T) => void) => ComponentChildren,
): RouteHandle<T> {
  return pushModal(target, "sheet", build);
}
