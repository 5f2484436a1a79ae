/**
 * The overlays' parts of the registered theme, the action sheet's and the dialogs': derived from the
 * theme's common values when an overlay reads them, so only the overlays' code carries them.
 */
import { type ActionSheetConfig, type CompleteTheme, type DialogConfig, present } from "./theme.ts";

export function mergeActionSheetConfig(
  base: ActionSheetConfig,
  override: ActionSheetConfig,
): ActionSheetConfig {
  return { ...present(base), ...present(override) };
}

export function actionSheetConfigOf(theme: CompleteTheme): Required<ActionSheetConfig> {
  const common = theme.commonConfig;
  const derived: Required<ActionSheetConfig> = {
    topRadius: common.radiusLg,
    contentPadding: { left: 60, top: 12, right: 60, bottom: 12 },
    dividerColor: common.dividerColorBase,
  };
  return { ...derived, ...theme.overlays.actionSheetConfig };
}

export function dialogConfigOf(theme: CompleteTheme): Required<DialogConfig> {
  const common = theme.commonConfig;
  const derived: Required<DialogConfig> = {
    mainActionTextColor: common.brandPrimary,
    assistActionTextColor: common.colorTextBase,
    titleTextColor: common.colorTextBase,
    // Darker than the secondary text: a dialog's message is read, not glanced at (4.5:1 on white).
    messageTextColor: 0xff666666,
    radius: common.radiusLg,
  };
  return { ...derived, ...theme.overlays.dialogConfig };
}
