// @vitest-environment node
/**
 * The seam between the first paint and the later code: no static import of the first paint reaches
 * code the page loads later, and the built page stays under its size ceilings.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildModule } from "../../scripts/build.ts";
import { measureSizes, SIZE_CEILINGS } from "../../scripts/bundle-size.ts";
import {
  boundaryBreaches,
  importsOf,
  type ModuleImports,
  readImportsFromDisk,
} from "../../scripts/import-graph.ts";

describe("a module's imports", () => {
  it.each([
    { name: "a value import", source: 'import { a } from "./a.ts";', values: ["src/a.ts"] },
    { name: "an import for its effects", source: 'import "./a.ts";', values: ["src/a.ts"] },
    { name: "a re-export", source: 'export { a } from "./a.ts";', values: ["src/a.ts"] },
    { name: "a namespace re-export", source: 'export * from "./a.ts";', values: ["src/a.ts"] },
    { name: "a type import", source: 'import type { A } from "./a.ts";', values: [] },
    { name: "an import of types alone", source: 'import { type A, type B } from "./a.ts";', values: [] },
    { name: "a value beside a type", source: 'import { type A, b } from "./a.ts";', values: ["src/a.ts"] },
    { name: "a type re-export", source: 'export type { A } from "./a.ts";', values: [] },
    { name: "a package", source: 'import { h } from "preact";', values: [] },
    { name: "a stylesheet", source: 'import "./a.css";', values: [] },
    { name: "a parent folder", source: 'import { a } from "../b/a.tsx";', values: ["b/a.tsx"] },
  ])("$name", ({ source, values }) => {
    expect(importsOf("src/m.ts", source)).toEqual({ values, later: [] });
  });

  it("a dynamic import is later code, and a computed one is not followed", () => {
    const source =
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the module under test holds a template literal.
      'const load = () => import("./later.ts");\nconst other = (name) => import(`./${name}.ts`);';
    expect(importsOf("src/m.ts", source)).toEqual({ values: [], later: ["src/later.ts"] });
  });
});

describe("the boundary", () => {
  /** A page: main paints first and loads `features` later; features loads `viewer` later again. */
  const page = (extra: Record<string, ModuleImports | undefined> = {}) => {
    const modules: Record<string, ModuleImports | undefined> = {
      main: { values: ["state", "texts"], later: ["features"] },
      state: { values: ["texts"], later: [] },
      texts: { values: [], later: [] },
      features: { values: ["attachment", "texts"], later: ["viewer"] },
      attachment: { values: ["texts"], later: [] },
      viewer: { values: [], later: [] },
      ...extra,
    };
    return (path: string) => modules[path] ?? { values: [], later: [] };
  };

  it.each([
    { name: "a clean page", extra: {}, breaches: [] },
    {
      name: "a first-paint module that imports the later entry",
      extra: { state: { values: ["texts", "features"], later: [] } },
      breaches: [["main", "state", "features"]],
    },
    {
      name: "a first-paint module that imports the viewer, which only the later code loads",
      extra: { texts: { values: ["viewer"], later: [] } },
      breaches: [["main", "texts", "viewer"]],
    },
    {
      name: "the later code importing first-paint modules, which is fine",
      extra: { viewer: { values: ["state"], later: [] } },
      breaches: [],
    },
  ])("$name", ({ extra, breaches }) => {
    expect(boundaryBreaches("main", page(extra))).toEqual(breaches);
  });

  it("holds for the page: its first paint runs none of the code it loads later", () => {
    expect(boundaryBreaches("src/main.tsx", readImportsFromDisk())).toEqual([]);
  });
});

describe("the built page", () => {
  it("stays under the size ceilings, gzipped", async () => {
    const outDir = await mkdtemp(join(tmpdir(), "aldora-sizes-"));
    try {
      await buildModule({ simulator: false, outDir, origin: "https://upload.test" });
      const sizes = await measureSizes(outDir);
      expect.soft(sizes.firstPaint, "first paint").toBeLessThanOrEqual(SIZE_CEILINGS.firstPaint);
      expect.soft(sizes.all, "everything").toBeLessThanOrEqual(SIZE_CEILINGS.all);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
