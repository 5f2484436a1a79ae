import { showModalBottomSheet } from "./kit/bottom-sheet.ts";
import type { RouteNavigator } from "./kit/navigator.ts";
import type { ViewBrnCommonActionSheetItem } from "./views/action-sheet/action-sheet-item.ts";
import { ViewBrnCommonActionSheet } from "./views/action-sheet/ViewBrnCommonActionSheet.tsx";

/** The action sheet as a modal bottom sheet on `navigator`; a tap above it closes it with no choice. */
export function showActionSheet(
  navigator: RouteNavigator,
  items: readonly ViewBrnCommonActionSheetItem[],
  onItemClick: (index: number) => void,
): void {
  showModalBottomSheet(navigator, (close) => (
    <ViewBrnCommonActionSheet actions={items} onItemClick={onItemClick} close={close} />
  ));
}
