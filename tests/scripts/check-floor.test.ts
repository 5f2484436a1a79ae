import { describe, expect, it } from "vitest";
import { undetectedApis } from "../../scripts/check-floor-apis.ts";
import { unsupportedStyles } from "../../scripts/check-floor-styles.ts";
import { ecmaVersionAt, parseAtFloor } from "../../scripts/check-floor-syntax.ts";

const FLOOR = 83;

function apisIn(source: string): string[] {
  const parsed = parseAtFloor(source, FLOOR);
  if (!parsed.ok) throw new Error(parsed.problem);
  return undetectedApis(parsed.program, FLOOR).map((use) => use.name);
}

describe("the floor's syntax", () => {
  it.each([
    { chromium: 83, expected: 2020 },
    { chromium: 85, expected: 2021 },
    { chromium: 94, expected: 2022 },
  ])("Chromium $chromium parses ES$expected", ({ chromium, expected }) => {
    expect(ecmaVersionAt(chromium)).toBe(expected);
  });

  it.each([
    { name: "optional chaining and ??", source: "export const f = (a) => a?.b ?? 1;", ok: true },
    { name: "logical assignment", source: "export let a; a ??= 1;", ok: false },
    { name: "a class field", source: "export class A { #x = 1; }", ok: false },
    { name: "a class static block", source: "export class A { static { } }", ok: false },
  ])("$name: parses at Chromium 83 is $ok", ({ source, ok }) => {
    expect(parseAtFloor(source, FLOOR).ok).toBe(ok);
  });
});

describe("the floor's APIs", () => {
  it.each([
    {
      name: "Object.hasOwn",
      source: 'export const f = (o) => Object.hasOwn(o, "id");',
      expected: ["Object.hasOwn"],
    },
    {
      name: "Object.hasOwn behind typeof",
      source:
        'export const f = (o) => typeof Object.hasOwn === "function" ? Object.hasOwn(o, "id") : "id" in o;',
      expected: [],
    },
    { name: "Array.prototype.at", source: "export const last = (list) => list.at(-1);", expected: [".at"] },
    {
      name: "a property of the page's own named at, read and written",
      source: "export const move = (c, p) => { c.at = p; return c.at.x; };",
      expected: [],
    },
    {
      name: "Array.prototype.at called optionally",
      source: "export const f = (l) => l?.at(0);",
      expected: [".at"],
    },
    {
      name: "findLast",
      source: "export const f = (list) => list.findLast(Boolean);",
      expected: [".findLast"],
    },
    {
      name: "replaceAll",
      source: 'export const f = (s) => s.replaceAll("a", "b");',
      expected: [".replaceAll"],
    },
    { name: "Promise.any", source: "export const f = (ps) => Promise.any(ps);", expected: ["Promise.any"] },
    {
      name: "structuredClone",
      source: "export const f = (v) => structuredClone(v);",
      expected: ["structuredClone"],
    },
    {
      name: "a local function named structuredClone",
      source: "const structuredClone = (v) => v; export const f = (v) => structuredClone(v);",
      expected: [],
    },
    {
      name: "startViewTransition",
      source: "export const f = (u) => document.startViewTransition(u);",
      expected: ["document.startViewTransition"],
    },
    {
      name: "startViewTransition behind a check",
      source: "export const f = (u) => document.startViewTransition ? document.startViewTransition(u) : u();",
      expected: [],
    },
    {
      name: "a property probed with in, in backticks as the bundler writes it",
      source: "export const f = (el) => { if (`inert` in HTMLElement.prototype) el.inert = true; };",
      expected: [],
    },
    {
      name: "structuredClone through globalThis",
      source: "export const f = (v) => globalThis.structuredClone(v);",
      expected: ["globalThis.structuredClone"],
    },
    {
      name: "structuredClone through window, by a computed name",
      source: "export const f = (v) => window['structuredClone'](v);",
      expected: ["window.structuredClone"],
    },
    {
      name: "structuredClone through self, behind a check",
      source: "export const f = (v) => self.structuredClone ? self.structuredClone(v) : v;",
      expected: [],
    },
    {
      name: "a global known at the floor through window",
      source: "export const f = (u) => window.fetch(u).then(() => globalThis.setTimeout(u));",
      expected: [],
    },
    {
      name: "a detection in one function, an unguarded use in another",
      source: "export const a = (o) => o.at || 0; export const last = (l) => l.at(-1);",
      expected: [".at"],
    },
    {
      name: "a detection excuses the callbacks of its own function",
      source: "export const f = (ls) => ls.map((l) => (l.at ? l.at(-1) : l[l.length - 1]));",
      expected: [],
    },
    {
      name: "a detection in a function excuses nothing outside it",
      source:
        "export const f = (o) => { if (typeof structuredClone === 'function') return 1; }; export const g = (v) => structuredClone(v);",
      expected: ["structuredClone"],
    },
    {
      name: "Array.prototype.at through call",
      source: "export const last = (l) => Array.prototype.at.call(l, -1);",
      expected: ["Array.prototype.at"],
    },
    {
      name: "a prototype method known at the floor",
      source: "export const f = (a) => Array.prototype.slice.call(a, 1);",
      expected: [],
    },
    {
      name: "replaceChildren on an element held under any name",
      source: "export const clear = (el) => el.replaceChildren();",
      expected: [".replaceChildren"],
    },
    {
      name: "Element.prototype.replaceChildren",
      source: "export const clear = (el) => Element.prototype.replaceChildren.call(el);",
      expected: ["Element.prototype.replaceChildren"],
    },
    {
      name: "replaceChildren behind a check",
      source:
        "export const clear = (el) => { if (el.replaceChildren) el.replaceChildren(); else el.textContent = ''; };",
      expected: [],
    },
    {
      name: "a DOM method name the floor knows somewhere",
      source: "export const f = (el, d) => { el.append(d); d.close(); el.remove(); };",
      expected: [],
    },
    {
      name: "methods known at the floor",
      source: "export const f = (l) => l.map(String).join(`,`);",
      expected: [],
    },
  ])("$name", ({ source, expected }) => {
    expect(apisIn(source)).toEqual(expected);
  });
});

describe("the floor's styles", () => {
  const FIELD_SIZING_CHECK = "const sizes = CSS.supports(`field-sizing`, `content`);";
  const VIEW_TRANSITION_CHECK = 'const can = typeof document.startViewTransition === "function";';

  it.each([
    { name: "a dvh after a vh", css: "a { height: 100vh; height: 100dvh; }", expected: [] },
    {
      name: "a dvh in a calc after one in vh, minified",
      css: "a{max-height:calc(100vh - 4px);color:red;max-height:calc(100dvh - 4px)}",
      expected: [],
    },
    { name: "an unguarded dvh", css: "a { height: 100dvh; }", expected: ["viewport-unit-variants"] },
    {
      name: "a dvh before its vh",
      css: "a { height: 100dvh; height: 100vh; }",
      expected: ["viewport-unit-variants"],
    },
    {
      name: "a vh of another property",
      css: "a { min-height: 100vh; height: 100svh; }",
      expected: ["viewport-unit-variants"],
    },
    {
      name: ":has() with a rule without it for the floor",
      css: "a:has(b:focus-visible) { outline: 2px solid; } @supports not selector(:has(*)) { a:focus-within { outline: 2px solid; } }",
      expected: [],
    },
    {
      name: ":has() inside @supports selector(:has())",
      css: "@supports selector(:has(*)) { a:has(b) { color: red; } }",
      expected: [],
    },
    { name: "an unguarded :has()", css: "a:has(b) { color: red; }", expected: ["css-has"] },
    {
      name: ":has() whose other rule sets other properties",
      css: "a:has(b) { outline: 2px solid; } a:focus-within { color: red; }",
      expected: ["css-has"],
    },
    {
      name: "an unguarded :focus-visible",
      css: "a:focus-visible { color: red; }",
      expected: ["css-focus-visible"],
    },
    {
      name: "a flex gap with the margin fallback, minified",
      css: ".row{display:flex;gap:12px}@supports not (color:revert){.row>*+*{margin-top:12px}}",
      expected: [],
    },
    { name: "an unguarded flex gap", css: ".row { display: flex; gap: 12px; }", expected: ["flexbox-gap"] },
    {
      name: "a flex gap whose fallback spaces another container",
      css: ".row { display: flex; gap: 12px; } @supports not (color: revert) { .col > * { margin: 4px; } }",
      expected: ["flexbox-gap"],
    },
    {
      name: "overflow hidden and the two-value shorthand",
      css: "a { overflow: auto hidden; }",
      expected: [],
    },
    { name: "overflow: clip", css: "a { overflow-x: clip; }", expected: ["css-overflow"] },
    {
      name: "scrollbar-width with the webkit rule",
      css: ".s { scrollbar-width: none; } .s::-webkit-scrollbar { display: none; }",
      expected: [],
    },
    {
      name: "scrollbar-width alone",
      css: ".s { scrollbar-width: none; }",
      expected: ["property scrollbar-width", "css-scrollbar"],
    },
    { name: "clip-path: inset()", css: "a { clip-path: inset(50%); }", expected: [] },
    {
      name: "clip-path with a reference box",
      css: "a { clip-path: inset(50%) border-box; }",
      expected: ["css-clip-path", "css-masks"],
    },
    {
      name: "@starting-style of transitioned properties",
      css: "a { transition: opacity 1s, transform 1s; } @starting-style { a { opacity: 0; transform: none; } }",
      expected: [],
    },
    {
      name: "@starting-style of a property no transition names",
      css: "a { transition: opacity 1s; } @starting-style { a { opacity: 0; display: none; } }",
      expected: ["@starting-style"],
    },
    {
      name: "aspect-ratio, without a fallback",
      css: "a { aspect-ratio: 1; }",
      expected: ["property aspect-ratio"],
    },
    {
      name: "accent-color, without a fallback",
      css: "a { accent-color: red; }",
      expected: ["property accent-color"],
    },
    {
      name: "container queries",
      css: "@container (min-width: 1px) { a { color: red; } }",
      expected: ["@container", "css-container-queries"],
    },
    {
      name: "properties known at the floor",
      css: "a { overscroll-behavior: contain; top: 0; }",
      expected: [],
    },
  ])("$name", async ({ css, expected }) => {
    const uses = await unsupportedStyles(css, "fixture.css", ["chrome 83"], FLOOR);
    expect([...new Set(uses.map((use) => use.feature))]).toEqual(expected);
  });

  it.each([
    {
      name: "field-sizing where a script checks for it",
      css: "textarea { field-sizing: content; }",
      scripts: FIELD_SIZING_CHECK,
      expected: [],
    },
    {
      name: "field-sizing no script checks for",
      css: "textarea { field-sizing: content; }",
      scripts: "const x = 1;",
      expected: ["property field-sizing"],
    },
    {
      name: "field-sizing with the sheet's own fallback for engines without it",
      css: "textarea { field-sizing: content; } @supports not (field-sizing: content) { div::before { content: attr(data-text); } }",
      scripts: "const x = 1;",
      expected: [],
    },
    {
      name: "field-sizing beside a fallback for engines that have it",
      css: "textarea { field-sizing: content; } @supports (field-sizing: content) { div { color: red; } }",
      scripts: "const x = 1;",
      expected: ["property field-sizing"],
    },
    {
      name: "view-transition pseudo-elements where a script detects the API",
      css: "::view-transition-old(hero) { object-fit: cover; }",
      scripts: VIEW_TRANSITION_CHECK,
      expected: [],
    },
    {
      name: "view-transition pseudo-elements no script detects",
      css: "::view-transition-old(hero) { object-fit: cover; }",
      scripts: "document.startViewTransition(update);",
      expected: ["::view-transition"],
    },
  ])("$name", async ({ css, scripts, expected }) => {
    const uses = await unsupportedStyles(css, "fixture.css", ["chrome 83"], FLOOR, scripts);
    expect([...new Set(uses.map((use) => use.feature))]).toEqual(expected);
  });
});
