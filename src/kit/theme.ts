/**
 * The kit's theme registry: one global theme, made of common values and per-component configurations.
 * Registering completes a theme: unset common values take the built-in ones, and component values the
 * caller left unset are derived from the (completed) common values. The first paint reads the common
 * values and the tags'; the overlays' parts are derived where the overlays read them (`overlay-theme.ts`).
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

/** A theme after registration: every value of the parts the first paint reads present. */
export interface CompleteTheme {
  commonConfig: Required<CommonConfig>;
  tagConfig: Required<TagConfig>;
  /** The overlays' parts as registered, only the values set; `overlay-theme.ts` derives the others. */
  overlays: Pick<ThemeConfig, "actionSheetConfig" | "dialogConfig">;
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
export function present<T extends object>(value: T | undefined): Partial<T> {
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

export function completeTheme(theme: ThemeConfig): CompleteTheme {
  const commonConfig = { ...BUILT_IN_COMMON, ...present(theme.commonConfig) };
  return {
    commonConfig,
    tagConfig: deriveTagConfig(commonConfig, theme.tagConfig),
    overlays: {
      actionSheetConfig: present(theme.actionSheetConfig),
      dialogConfig: present(theme.dialogConfig),
    },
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
