/**
 * Reads the module's colours out of the text of `theme.css`. The build runs this on the stylesheet and hands
 * the page the values (`virtual:theme-colors`), so the page carries neither the sheet's text nor this parser.
 */
import { type Argb, argbFromCssHex, withAlpha } from "./kit/color.ts";

/** The `#rrggbb` value of a custom property declared in `sheet`; comments are not declarations. */
export function declaredColor(sheet: string, property: string): Argb {
  const declarations = sheet.replace(/\/\*[\s\S]*?\*\//g, "");
  const name = property.replace(/[^\w-]/g, "");
  const match = new RegExp(`(?:^|[\\s;{])${name}\\s*:\\s*(#[0-9a-fA-F]{6})\\s*[;}]`).exec(declarations);
  if (!match) throw new Error(`The theme declares no ${property} as #rrggbb`);
  return argbFromCssHex(match[1] as string);
}

/**
 * The module the build serves as `virtual:theme-colors`: the sheet's `--brand` and `--accent` as ARGB, and
 * the accent at 30 % opacity (alpha 0x4D), the submit button's while the form cannot be sent.
 */
export function themeColorsModule(sheet: string): string {
  const brand = declaredColor(sheet, "--brand");
  const accent = declaredColor(sheet, "--accent");
  const accentPale = withAlpha(accent, 0x4d);
  return `export const brand = ${brand};\nexport const accent = ${accent};\nexport const accentPale = ${accentPale};\n`;
}
