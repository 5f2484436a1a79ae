import bcd from "@mdn/browser-compat-data";
import DoIUse from "doiuse/lib/DoIUse.js";
import postcss, { type AtRule, type Container, type Declaration, type Root, type Rule } from "postcss";
import { knownAt } from "./check-floor-apis.ts";

/** What a fallback check sees: the style sheet, and the scripts shipped with it (for features they detect). */
interface StyleContext {
  readonly root: Root;
  readonly scripts: string;
}

interface StyleFallback {
  /** What the floor gets instead. */
  readonly says: string;
  /** Each place in the sheet where that fallback is missing, as a message. */
  check(context: StyleContext): string[];
}

const compact = (text: string) => text.replace(/\s+/g, "");

/** The at-rules a node sits in, innermost first. */
function atRulesAround(node: Declaration | Rule | AtRule): AtRule[] {
  const around: AtRule[] = [];
  for (
    let parent: Container | undefined = node.parent;
    parent;
    parent = parent.parent as Container | undefined
  ) {
    if (parent.type === "atrule") around.push(parent as AtRule);
  }
  return around;
}

const insideSupports = (node: Rule, condition: RegExp) =>
  atRulesAround(node).some((rule) => rule.name === "supports" && condition.test(compact(rule.params)));

const propertiesOf = (rule: Rule) =>
  rule.nodes
    .filter((node): node is Declaration => node.type === "decl")
    .map((declaration) => declaration.prop)
    .sort()
    .join(",");

/**
 * Rules whose selector has `pseudo` must sit inside `@supports <guard>`, or have a rule without it that
 * sets the same properties (the floor's version of the same look).
 */
function needsRuleWithout(pseudo: string, guard: RegExp) {
  return ({ root }: StyleContext) => {
    const problems: string[] = [];
    root.walkRules((rule) => {
      if (!rule.selector.includes(pseudo) || insideSupports(rule, guard)) return;
      let covered = false;
      root.walkRules((other) => {
        if (other !== rule && !other.selector.includes(pseudo) && propertiesOf(other) === propertiesOf(rule))
          covered = true;
      });
      if (!covered)
        problems.push(`"${rule.selector}" has no rule without ${pseudo} setting the same properties`);
    });
    return problems;
  };
}

const NEW_VIEWPORT_UNIT = /\d(?:[sld]v(?:h|w|i|b|min|max))\b/;

/** Every declaration of a property whose transitions the sheet names (`transition`, `transition-property`). */
function transitionedProperties(root: Root): Set<string> {
  const names = new Set<string>();
  root.walkDecls(/^transition(?:-property)?$/, (declaration) => {
    for (const item of declaration.value.split(",")) {
      const name = item.trim().split(/\s+/)[0];
      if (name) names.add(name);
    }
  });
  return names;
}

const ALLOWED_CLIP_PATH = /^(?:inset|circle|ellipse|polygon)\([^)]*\)$/;

function clipPathProblems({ root }: StyleContext): string[] {
  const problems: string[] = [];
  root.walkDecls("clip-path", (declaration) => {
    if (!ALLOWED_CLIP_PATH.test(declaration.value.trim()))
      problems.push(`clip-path: ${declaration.value} is not a plain basic shape`);
  });
  return problems;
}

function scrollbarProblems({ root }: StyleContext): string[] {
  const hidden = new Set<string>();
  root.walkRules((rule) => {
    if (rule.some((node) => node.type === "decl" && node.prop === "display" && node.value === "none"))
      for (const selector of rule.selectors) hidden.add(compact(selector));
  });
  const problems: string[] = [];
  root.walkDecls("scrollbar-width", (declaration) => {
    const rule = declaration.parent as Rule;
    for (const selector of rule.selectors ?? []) {
      if (!hidden.has(`${compact(selector)}::-webkit-scrollbar`))
        problems.push(
          `"${selector}" sets scrollbar-width without a ::-webkit-scrollbar { display: none } rule`,
        );
    }
  });
  return problems;
}

/**
 * Style features above the floor that the page uses with a fallback: what the floor gets, and the
 * check that the fallback is there, so that a listed feature written without one still fails. Keys are
 * doiuse's feature names, and `property NAME` / `@NAME` / `::NAME` from the compatibility data and the
 * selectors checked here, which doiuse does not know.
 */
export const STYLE_FALLBACKS: Readonly<Record<string, StyleFallback>> = {
  "viewport-unit-variants": {
    says: "each dvh (svh, lvh, …) declaration follows one of the same property in vh in the same rule",
    check({ root }) {
      const problems: string[] = [];
      root.walkDecls((declaration) => {
        if (!NEW_VIEWPORT_UNIT.test(declaration.value)) return;
        const before = declaration.parent?.nodes?.slice(0, declaration.parent.index(declaration)) ?? [];
        const fallback = before.some(
          (node) =>
            node.type === "decl" && node.prop === declaration.prop && !NEW_VIEWPORT_UNIT.test(node.value),
        );
        if (!fallback)
          problems.push(
            `${declaration.prop}: ${declaration.value} has no vh declaration before it in its rule`,
          );
      });
      return problems;
    },
  },
  "css-has": {
    says: "a :has() rule sits in @supports selector(:has(…)), or a rule without :has() sets the same properties",
    check: needsRuleWithout(":has(", /^selector\(:has\(/),
  },
  "css-focus-visible": {
    says: "a :focus-visible rule sits in @supports selector(:focus-visible), or a rule without it sets the same properties",
    check: needsRuleWithout(":focus-visible", /^selector\(:focus-visible/),
  },
  "flexbox-gap": {
    says: "a flex container's gap comes with margins for its items under @supports not (color: revert), the floor's Chromium 83 alone",
    check({ root }) {
      const spaced: string[] = [];
      root.walkAtRules("supports", (rule) => {
        if (compact(rule.params) !== "not(color:revert)") return;
        rule.walkDecls(/^margin/, (declaration) => {
          for (const selector of (declaration.parent as Rule).selectors ?? []) spaced.push(compact(selector));
        });
      });
      const problems: string[] = [];
      root.walkDecls(/^(?:row-|column-)?gap$/, (declaration) => {
        const rule = declaration.parent as Rule;
        const flex = rule.some(
          (node) => node.type === "decl" && node.prop === "display" && /flex/.test(node.value),
        );
        if (!flex) return;
        for (const selector of rule.selectors ?? []) {
          if (!spaced.some((other) => other.startsWith(compact(selector))))
            problems.push(`"${selector}" has a flex gap without margins under @supports not (color: revert)`);
        }
      });
      return problems;
    },
  },
  "css-overflow": {
    says: "the floor lacks only the clip and overlay values (the two-value shorthand it has since Chromium 68), which are refused here",
    check({ root }) {
      const problems: string[] = [];
      root.walkDecls(/^overflow(?:-x|-y)?$/, (declaration) => {
        const values = declaration.value.trim().split(/\s+/);
        if (values.includes("clip") || values.includes("overlay"))
          problems.push(`${declaration.prop}: ${declaration.value} is past what the floor knows`);
      });
      return problems;
    },
  },
  "css-scrollbar": {
    says: "scrollbar-width comes with the same selector's ::-webkit-scrollbar { display: none }",
    check: scrollbarProblems,
  },
  "property scrollbar-width": {
    says: "the same selector's ::-webkit-scrollbar { display: none } hides it at the floor",
    check: scrollbarProblems,
  },
  "css-clip-path": {
    says: "clip-path only as a plain basic shape (inset(), circle(), ellipse(), polygon()), which the floor supports",
    check: clipPathProblems,
  },
  "css-masks": {
    says: "only the same plain clip-path, and no mask properties",
    check(context) {
      const problems = clipPathProblems(context);
      context.root.walkDecls(/^(?:-webkit-)?mask/, (declaration) => {
        problems.push(`${declaration.prop} has no fallback`);
      });
      return problems;
    },
  },
  "property field-sizing": {
    says: "the sheet sizes the field without it under @supports not (field-sizing: …), or a script names field-sizing and sizes it itself",
    check({ root, scripts }) {
      let detected = /["'`]field-sizing["'`]/.test(scripts);
      root.walkAtRules("supports", (rule) => {
        if (/^not\(field-sizing:/.test(compact(rule.params))) detected = true;
      });
      const problems: string[] = [];
      root.walkDecls("field-sizing", () => {
        if (!detected) problems.push("field-sizing is set, and no fallback sizes the field without it");
      });
      return problems.slice(0, 1);
    },
  },
  "@starting-style": {
    says: "entry transitions only: it sets only properties the sheet transitions, so below Chromium 117 routes appear at once",
    check({ root }) {
      const transitioned = transitionedProperties(root);
      const problems: string[] = [];
      root.walkAtRules("starting-style", (rule) => {
        rule.walkAtRules((nested) => {
          problems.push(`@starting-style holds @${nested.name}`);
        });
        rule.walkDecls((declaration) => {
          if (!transitioned.has(declaration.prop) && !transitioned.has("all"))
            problems.push(`@starting-style sets ${declaration.prop}, which no transition names`);
        });
      });
      return problems;
    },
  },
  "::view-transition": {
    says: "its pseudo-elements style a view transition, which a script starts only where it detects startViewTransition",
    check({ root, scripts }) {
      const detected = /typeof\s+[\w$.]+\.startViewTransition\b|["'`]startViewTransition["'`]\s*in\b/.test(
        scripts,
      );
      const problems: string[] = [];
      root.walkRules(/::view-transition/, (rule) => {
        if (!detected) problems.push(`"${rule.selector}" styles a view transition no script detects`);
      });
      return problems.slice(0, 1);
    },
  },
};

export interface StyleUse {
  readonly feature: string;
  readonly message: string;
}

/**
 * The features of `css` that the floor lacks, fully or in part, and whose fallback is missing: unlisted
 * ones wherever they are used, listed ones where their check finds no fallback. `scripts` is the
 * JavaScript shipped with the sheet, for the features that a script detects.
 */
export async function unsupportedStyles(
  css: string,
  from: string,
  browsers: readonly string[],
  chromium: number,
  scripts = "",
): Promise<StyleUse[]> {
  const uses: StyleUse[] = [];
  const root = postcss.parse(css, { from });
  const checked = new Set<string>();
  const note = (feature: string, message: string) => {
    const fallback = STYLE_FALLBACKS[feature];
    if (!fallback) {
      if (!uses.some((use) => use.feature === feature)) uses.push({ feature, message });
      return;
    }
    if (checked.has(feature)) return;
    checked.add(feature);
    for (const problem of fallback.check({ root, scripts })) uses.push({ feature, message: problem });
  };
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
  // Neither doiuse nor the properties and at-rules above see these pseudo-elements.
  root.walkRules((rule) => {
    for (const [, name = ""] of rule.selector.matchAll(/::(view-transition[\w-]*)/g)) {
      const selector = bcd.css.selectors?.[name];
      if (selector && !knownAt(selector, chromium))
        note("::view-transition", `::${name} is above Chromium ${chromium}`);
    }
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
