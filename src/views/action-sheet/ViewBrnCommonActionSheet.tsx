import { argbToCss } from "../../kit/color.ts";
import { keepFocusOnPress } from "../../kit/focus.ts";
import { actionSheetConfigOf, mergeActionSheetConfig } from "../../kit/overlay-theme.ts";
import { kitTexts } from "../../kit/texts.ts";
import {
  type ActionSheetConfig,
  GLOBAL_THEME_ID,
  type ThemeRegistry,
  themeRegistry,
} from "../../kit/theme.ts";
import type { ViewBrnCommonActionSheetItem } from "./action-sheet-item.ts";
import "./action-sheet.css";

/** What the sheet closes with after an entry tap: the entry's index and the entry. */
export type ActionSheetResult = readonly [number, ViewBrnCommonActionSheetItem];

export interface ActionSheetLook {
  sheetConfig: Required<ActionSheetConfig>;
  /** Below every entry; the common configuration's base divider colour. */
  dividerColor: number;
}

/**
 * The registered global theme's action-sheet configuration (the built-in theme's when none is registered;
 * a registered theme is complete, so it always has one), copied by merging an empty configuration into
 * it: the caller overrides nothing.
 */
export function actionSheetLook(registry: ThemeRegistry): ActionSheetLook {
  const theme = registry.theme(GLOBAL_THEME_ID);
  return {
    sheetConfig: mergeActionSheetConfig(actionSheetConfigOf(theme), {}) as Required<ActionSheetConfig>,
    dividerColor: theme.commonConfig.dividerColorBase,
  };
}

export interface ViewBrnCommonActionSheetProps {
  actions: readonly ViewBrnCommonActionSheetItem[];
  onItemClick: (index: number, item: ViewBrnCommonActionSheetItem) => void;
  /** Pops the sheet's own route. */
  close: (result?: ActionSheetResult) => void;
  registry?: ThemeRegistry;
}

/** The content of a bottom sheet: entries top to bottom, an 8-high separator and the cancel row. */
export function ViewBrnCommonActionSheet({
  actions,
  onItemClick,
  close,
  registry = themeRegistry,
}: ViewBrnCommonActionSheetProps) {
  const { sheetConfig, dividerColor } = actionSheetLook(registry);
  const padding = sheetConfig.contentPadding;
  const style = {
    "--brn-sheet-radius": `${sheetConfig.topRadius}px`,
    "--brn-sheet-entry-padding": `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    "--brn-sheet-divider": argbToCss(dividerColor),
  };
  const onEntry = (index: number, item: ViewBrnCommonActionSheetItem) => {
    // The owner hears of the choice before the sheet starts to close.
    try {
      onItemClick(index, item);
    } finally {
      close([index, item]);
    }
  };
  return (
    <div class="brn-action-sheet" style={style}>
      <div class="brn-action-sheet__column">
        <div class="brn-action-sheet__list">
          {actions.map((item, index) => (
            <div key={index} class="brn-action-sheet__row">
              <button
                type="button"
                class="brn-action-sheet__entry"
                onMouseDown={keepFocusOnPress}
                onClick={() => onEntry(index, item)}
              >
                <span class="brn-action-sheet__label">{item.title}</span>
              </button>
              <div class="brn-action-sheet__divider" />
            </div>
          ))}
        </div>
        <div class="brn-action-sheet__separator" />
        <button
          type="button"
          class="brn-action-sheet__cancel"
          onMouseDown={keepFocusOnPress}
          onClick={() => close()}
        >
          {kitTexts.cancel}
        </button>
      </div>
    </div>
  );
}
