import { showModalBottomSheet } from "../../kit/bottom-sheet.ts";
import type { RouteTarget } from "../../kit/navigator.ts";
import type { ViewBrnCommonActionSheetItem } from "./action-sheet-item.ts";
import { ViewBrnCommonActionSheet } from "./ViewBrnCommonActionSheet.tsx";

/** The action sheet as a modal bottom sheet on `target` (the top of the stack, or a place held for it); a tap above it closes it with no choice. */
export function showActionSheet(
  target: RouteTarget,
  items: readonly ViewBrnCommonActionSheetItem[],
  onItemClick: (index: number) => void,
): void {
  showModalBottomSheet(target, (close) => (
    <ViewBrnCommonActionSheet actions={items} onItemClick={onItemClick} close={close} />
  ));
}
