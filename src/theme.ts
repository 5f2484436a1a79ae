/**
 * The module's colours as ARGB values, read from the one stylesheet that declares them (`theme.css`), so
 * changing a colour there changes the registered kit theme, the form's controls and the stylesheets alike.
 */
import { type Argb, argbFromCssHex, withAlpha } from "./kit/color.ts";
import themeSheet from "./theme.css?raw";
import "./theme.css";

/** The `#rrggbb` value of a custom property declared in `sheet`; comments are not declarations. */
export function declaredColor(sheet: string, property: string): Argb {
  const declarations = sheet.replace(/\/\*[\s\S]*?\*\//g, "");
  const name = property.replace(/[^\w-]/g, "");
  const match = new RegExp(`(?:^|[\\s;{])${name}\\s*:\\s*(#[0-9a-fA-F]{6})\\s*[;}]`).exec(declarations);
  if (!match) throw new Error(`The theme declares no ${property} as #rrggbb`);
  return argbFromCssHex(match[1] as string);
}

/** Registered as the kit's global theme's brand colour. */
export const BRAND_COLOR = declaredColor(themeSheet, "--brand");

/** The form's own accent, which the screen passes to the selected tag and the submit button. */
export const ACCENT_COLOR = declaredColor(themeSheet, "--accent");

/** The accent at 30 % opacity (alpha 0x4D): the submit button while the form cannot be sent. */
export const ACCENT_PALE_COLOR = withAlpha(ACCENT_COLOR, 0x4d);
