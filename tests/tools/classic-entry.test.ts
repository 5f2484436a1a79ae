// @vitest-environment node
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  classicEntry,
  HANDOVER_GLOBAL,
  importFromHandover,
  staticImportCycle,
} from "../../tools/classic-entry.ts";

const SCRIPT_URL = "https://appassets.test/assets/index-abc.js";

/** Runs `code` as a page runs a classic script: its own global, `document.currentScript` set. */
function runClassic(code: string): Record<string, unknown> {
  const page: Record<string, unknown> = { URL, document: { currentScript: { src: SCRIPT_URL } } };
  page.self = page;
  runInNewContext(code, page);
  return page;
}

/** What a bundler's first chunk looks like: minified names, one export list at the end. */
const FIRST_CHUNK = [
  "var e=1,t={count:0};",
  "function n(r){return t.count+=r,t.count}",
  "class o{constructor(){this.base=new URL(`./a.png`,import.meta.url).href}}",
  "let s=n(2);",
  "export{n as a,t as b,o as c,s as d};",
].join("");

describe("the first chunk as a classic script", () => {
  it("runs what the module ran and hands its exports over under their exported names", () => {
    const page = runClassic(classicEntry(FIRST_CHUNK));
    const handed = page[HANDOVER_GLOBAL] as Record<string, unknown>;
    expect(handed.d).toBe(2);
    // The same objects, not copies: the later code shares the first chunk's state.
    expect((handed.a as (by: number) => number)(3)).toBe(5);
    expect(handed.b).toEqual({ count: 5 });
    // import.meta.url reads the running script's own address.
    const Made = handed.c as new () => { base: string };
    expect(new Made().base).toBe("https://appassets.test/assets/a.png");
    // None of the chunk's own names leaks onto the page's global object.
    expect(Object.keys(page).sort()).toEqual([HANDOVER_GLOBAL, "URL", "document", "self"].sort());
  });

  it("keeps the module's strict mode", () => {
    const code = classicEntry("function a(){return this===undefined}export{a};");
    const { a: unbound } = runClassic(code)[HANDOVER_GLOBAL] as { a: () => boolean };
    expect(unbound()).toBe(true);
  });

  it.each([
    { name: "a static import", source: 'import{a}from"./b.js";export{a};', problem: /imports another chunk/ },
    { name: "a default export", source: "export default 1;", problem: /cannot hand over/ },
    { name: "a re-export", source: 'export*from"./b.js";', problem: /cannot hand over/ },
    {
      name: "import.meta beyond its url",
      source: "var a=import.meta.env;export{a};",
      problem: /import\.meta/,
    },
    { name: "top-level await", source: "var a=await 1;export{a};", problem: /./ },
    {
      name: "an exported binding a function changes later",
      source: "var a=0;function b(){a=1}export{a,b};",
      problem: /changes exported bindings.*\(a\)/,
    },
    {
      name: "an exported binding a function counts up",
      source: "var a=0;var b=()=>{a++};export{a,b};",
      problem: /\(a\)/,
    },
    {
      name: "an exported binding a nested destructuring changes",
      source: "var a=0;function b(c){({x:a}=c)}export{a,b};",
      problem: /\(a\)/,
    },
  ])("refuses $name", ({ source, problem }) => {
    expect(() => classicEntry(source)).toThrow(problem);
  });

  it.each([
    { name: "a parameter of the same name", source: "var a=0;function b(a){a=1}export{a,b};" },
    { name: "a var of the same name in the function", source: "var a=0;function b(){var a;a=1}export{a,b};" },
    { name: "a let of the same name in a block", source: "var a=0;function b(){{let a;a=1}}export{a,b};" },
    {
      name: "a caught error of the same name",
      source: "var a=0;function b(){try{}catch(a){a=1}}export{a,b};",
    },
    {
      name: "a loop variable of the same name",
      source: "var a=0;function b(){for(let a=0;a<2;a++);}export{a,b};",
    },
    { name: "a function expression's own name", source: "var a=0,b=function a(){a=1};export{a,b};" },
    { name: "an assignment while the chunk runs", source: "var a=0;a=1;export{a};" },
    { name: "a binding nobody exports", source: "var a=0,c=0;function b(){c=1}export{a,b};" },
  ])("accepts $name", ({ source }) => {
    expect(() => classicEntry(source)).not.toThrow();
  });
});

describe("the later chunks' side", () => {
  /** Evaluates `source` as a real module, with the page's hand-over where a page has it. */
  async function importWithPage(page: Record<string, unknown>, source: string) {
    const global = globalThis as { self?: unknown };
    const before = global.self;
    global.self = page;
    try {
      return await import(`data:text/javascript,${encodeURIComponent(source)}`);
    } finally {
      global.self = before;
    }
  }

  it("a later chunk gets the first chunk's own objects under the names it imported", async () => {
    const page = runClassic(classicEntry(FIRST_CHUNK));
    const later = importFromHandover(
      'import{a as e,b as t,d as n}from"./index-abc.js";const r=e(1);export{r as added,t as shared,n as first};',
      "./index-abc.js",
    );
    const module = await importWithPage(page, later);
    expect(module.first).toBe(2);
    expect(module.added).toBe(3);
    expect(module.shared).toBe((page[HANDOVER_GLOBAL] as Record<string, unknown>).b);
  });

  it("a namespace import gets the whole hand-over, and other imports and strings stay", () => {
    const chunk = 'import*as e from"./index-abc.js";import{x}from"./other.js";const n="./index-abc.js";';
    expect(importFromHandover(chunk, "./index-abc.js")).toBe(
      `const e=self.${HANDOVER_GLOBAL};import{x}from"./other.js";const n="./index-abc.js";`,
    );
  });

  it.each([
    { name: "a re-export", source: 'export{a}from"./index-abc.js";', problem: /re-exports/ },
    { name: "a default import", source: 'import a from"./index-abc.js";', problem: /default/ },
  ])("refuses $name of the first chunk", ({ source, problem }) => {
    expect(() => importFromHandover(source, "./index-abc.js")).toThrow(problem);
  });

  it.each([
    { name: "no imports", imports: { a: [], b: [] }, cycle: null },
    { name: "a chain", imports: { a: ["b"], b: ["c"], c: [] }, cycle: null },
    { name: "a shared import", imports: { a: ["c"], b: ["c"], c: [] }, cycle: null },
    { name: "two chunks importing each other", imports: { a: ["b"], b: ["a"] }, cycle: ["a", "b", "a"] },
    { name: "a longer circle", imports: { a: ["b"], b: ["c"], c: ["b"] }, cycle: ["b", "c", "b"] },
  ])("finds the import circle in $name", ({ imports, cycle }) => {
    expect(staticImportCycle(new Map(Object.entries(imports)))).toEqual(cycle);
  });
});
