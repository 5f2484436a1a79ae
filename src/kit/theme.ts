/**
 * The kit's theme registry: one global theme, made of common values and per-component configurations.
 * Registering completes a theme: unset common values take the built-in ones, and component values the
 * caller left unset are derived from the (completed) common values.
 */
import type { Argb } from "./color.ts";

export interface TextStyle {
  color?: Argb;
  fontSize?: number;
  fontWeight?: number;
  decoration?: "none" | "underline" | "line-through";
  lineHeight?: number;
  baseline?: "alphabetic" | "ideographic";
}

export interface CommonConfig {
  brandPrimary?: Argb;
  colorTextBase?: Argb;
  colorTextSecondary?: Argb;
  colorTextHint?: Argb;
  fillBody?: Argb;
  dividerColorBase?: Argb;
  radiusXs?: number;
  radiusLg?: number;
  fontSizeCaption?: number;
  fontSizeBase?: number;
}

export interface TagConfig {
  tagTextStyle?: TextStyle;
  selectTagTextStyle?: TextStyle;
  tagBackgroundColor?: Argb;
  selectedTagBackgroundColor?: Argb;
  tagRadius?: number;
  tagHeight?: number;
  tagMinWidth?: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ActionSheetConfig {
  topRadius?: number;
  contentPadding?: EdgeInsets;
  dividerColor?: Argb;
}

export interface DialogConfig {
  mainActionTextColor?: Argb;
  assistActionTextColor?: Argb;
  titleTextColor?: Argb;
  messageTextColor?: Argb;
  radius?: number;
}

export interface ThemeConfig {
  commonConfig?: CommonConfig;
  tagConfig?: TagConfig;
  actionSheetConfig?: ActionSheetConfig;
  dialogConfig?: DialogConfig;
}

/** A theme after registration: every value present. */
export interface CompleteTheme {
  commonConfig: Required<CommonConfig>;
  tagConfig: Required<TagConfig>;
  actionSheetConfig: Required<ActionSheetConfig>;
  dialogConfig: Required<DialogConfig>;
}

export const GLOBAL_THEME_ID = "global";

export const BUILT_IN_COMMON: Readonly<Required<CommonConfig>> = Object.freeze({
  brandPrimary: 0xff0984f9,
  colorTextBase: 0xff222222,
  colorTextSecondary: 0xff999999,
  colorTextHint: 0xffcccccc,
  fillBody: 0xfff8f8f8,
  dividerColorBase: 0xfff0f0f0,
  radiusXs: 2,
  radiusLg: 8,
  fontSizeCaption: 12,
  fontSizeBase: 16,
});

/** Keeps only the fields that are set, so spreading it never overwrites a value with `undefined`. */
function present<T extends object>(value: T | undefined): Partial<T> {
  const result: Partial<T> = {};
  if (!value) return result;
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] !== undefined) result[key] = value[key];
  }
  return result;
}

export function mergeTextStyle(base: TextStyle | undefined, override: TextStyle | undefined): TextStyle {
  return { ...present(base), ...present(override) };
}

/** Field by field: a set value of `override` replaces `base`'s; the label styles merge field by field. */
export function mergeTagConfig(base: TagConfig, override: TagConfig): TagConfig {
  return {
    ...present(base),
    ...present(override),
    tagTextStyle: mergeTextStyle(base.tagTextStyle, override.tagTextStyle),
    selectTagTextStyle: mergeTextStyle(base.selectTagTextStyle, override.selectTagTextStyle),
  };
}

export function mergeActionSheetConfig(
  base: ActionSheetConfig,
  override: ActionSheetConfig,
): ActionSheetConfig {
  return { ...present(base), ...present(override) };
}

function deriveTagConfig(common: Required<CommonConfig>, given: TagConfig | undefined): Required<TagConfig> {
  const derived: Required<TagConfig> = {
    tagTextStyle: { color: common.colorTextBase, fontSize: common.fontSizeCaption, fontWeight: 400 },
    selectTagTextStyle: { color: common.brandPrimary, fontSize: common.fontSizeCaption, fontWeight: 600 },
    tagBackgroundColor: common.fillBody,
    selectedTagBackgroundColor: common.brandPrimary,
    tagRadius: common.radiusXs,
    tagHeight: 34,
    tagMinWidth: 75,
  };
  return mergeTagConfig(derived, given ?? {}) as Required<TagConfig>;
}

function deriveActionSheetConfig(
  common: Required<CommonConfig>,
  given: ActionSheetConfig | undefined,
): Required<ActionSheetConfig> {
  const derived: Required<ActionSheetConfig> = {
    topRadius: common.radiusLg,
    contentPadding: { left: 60, top: 12, right: 60, bottom: 12 },
    dividerColor: common.dividerColorBase,
  };
  return { ...derived, ...present(given) };
}

function deriveDialogConfig(
  common: Required<CommonConfig>,
  given: DialogConfig | undefined,
): Required<DialogConfig> {
  const derived: Required<DialogConfig> = {
    mainActionTextColor: common.brandPrimary,
    assistActionTextColor: common.colorTextBase,
    titleTextColor: common.colorTextBase,
    // Darker than the secondary text: a dialog's message is read, not glanced at (4.5:1 on white).
    messageTextColor: 0xff666666,
    radius: common.radiusLg,
  };
  return { ...derived, ...present(given) };
}

export function completeTheme(theme: ThemeConfig): CompleteTheme {
  const commonConfig = { ...BUILT_IN_COMMON, ...present(theme.commonConfig) };
  return {
    commonConfig,
    tagConfig: deriveTagConfig(commonConfig, theme.tagConfig),
    actionSheetConfig: deriveActionSheetConfig(commonConfig, theme.actionSheetConfig),
    dialogConfig: deriveDialogConfig(commonConfig, theme.dialogConfig),
  };
}

export const BUILT_IN_THEME: CompleteTheme = completeTheme({});

/** The registry proper. One per process in the app; tests make their own. */
export class ThemeRegistry {
  private readonly _themes = new Map<string, CompleteTheme>();

  register(theme: ThemeConfig, id: string = GLOBAL_THEME_ID): CompleteTheme {
    const complete = completeTheme(theme);
    this._themes.set(id, complete);
    return complete;
  }

  /** Falls back to the built-in theme when nothing is registered under `id`. */
  theme(id: string = GLOBAL_THEME_ID): CompleteTheme {
    return this._themes.get(id) ?? BUILT_IN_THEME;
  }
}

export const themeRegistry = new ThemeRegistry();
