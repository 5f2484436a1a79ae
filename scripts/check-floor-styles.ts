import bcd from "@mdn/browser-compat-data";
import DoIUse from "doiuse/lib/DoIUse.js";
import postcss from "postcss";
import { knownAt } from "./check-floor-apis.ts";

/**
 * Style features above the floor that the page uses with a fallback, each with what the floor gets:
 * doiuse's feature names, and `property NAME` / `@NAME` from the compatibility data, which knows the
 * newer properties doiuse does not. Neither can see a fallback declared before the newer declaration.
 */
export const STYLE_FALLBACKS: Readonly<Record<string, string>> = {
  "viewport-unit-variants":
    "every dvh declaration (viewer height, sheet max-height) follows the same one in vh, which the floor keeps",
  "css-has":
    "the tag's focus ring on :has(:focus-visible) follows one on :focus-within, which the floor shows instead",
  "css-focus-visible": "only inside the :has() rule above, whose :focus-within fallback the floor uses",
  "flexbox-gap":
    "the tag group and the loading dialog space their items with margins under @supports not (color: revert), which is the floor's Chromium 83 alone",
  "css-overflow":
    "the floor lacks only overflow: clip and the two-value shorthand, which the page never writes",
  "css-scrollbar":
    "scrollbar-width: none on the viewer's strip; ::-webkit-scrollbar { display: none } hides it at the floor",
  "css-clip-path": "clip-path: inset() on the visually hidden heading, which the floor supports",
  "css-masks": "the same clip-path: inset(), which the floor supports",
  "property field-sizing":
    "MultiLineInput checks CSS.supports('field-sizing', 'content') and sizes the field by script without it",
  "property scrollbar-width":
    "the viewer strip's ::-webkit-scrollbar { display: none } hides it at the floor",
  "@starting-style":
    "entry transitions only: below Chromium 117 routes appear at once, and still leave with one",
};

export interface StyleUse {
  readonly feature: string;
  readonly message: string;
}

/** The features of `css` that the floor lacks, fully or in part, and that no fallback above covers. */
export async function unsupportedStyles(
  css: string,
  from: string,
  browsers: readonly string[],
  chromium: number,
): Promise<StyleUse[]> {
  const uses: StyleUse[] = [];
  const note = (feature: string, message: string) => {
    if (!(feature in STYLE_FALLBACKS) && !uses.some((use) => use.feature === feature))
      uses.push({ feature, message });
  };
  const root = postcss.parse(css, { from });
  root.walkDecls((declaration) => {
    const property = bcd.css.properties?.[declaration.prop];
    if (property && !knownAt(property, chromium)) {
      note(`property ${declaration.prop}`, `${declaration.prop} is above Chromium ${chromium}`);
    }
  });
  root.walkAtRules((rule) => {
    const atRule = bcd.css["at-rules"]?.[rule.name];
    if (atRule && !knownAt(atRule, chromium))
      note(`@${rule.name}`, `@${rule.name} is above Chromium ${chromium}`);
  });
  await postcss(
    new DoIUse({
      browsers: [...browsers],
      onFeatureUsage: (usage) => {
        note(usage.feature, usage.message);
      },
    }),
  ).process(root, { from });
  return uses;
}
