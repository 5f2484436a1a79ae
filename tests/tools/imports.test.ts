// @vitest-environment node
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importCircles, importGraph, relativeSpecifiers } from "../support/import-graph.ts";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

describe("reading a source's imports", () => {
  it.each([
    { name: "a value import", source: 'import { a } from "./a.ts";', expected: ["./a.ts"] },
    { name: "a type-only import", source: 'import type { A } from "../a.ts";', expected: ["../a.ts"] },
    {
      name: "an import over several lines",
      source: 'import {\n  a,\n  type B,\n} from "./a.ts";',
      expected: ["./a.ts"],
    },
    {
      name: "a re-export",
      source: 'export { a } from "./a.ts";\nexport * from "./b.ts";',
      expected: ["./a.ts", "./b.ts"],
    },
    { name: "a side-effect import", source: 'import "./setup.ts";', expected: ["./setup.ts"] },
    {
      name: "a dynamic import and a type query",
      source: 'const later = () => import("./later.tsx");\ntype M = typeof import("../m.ts");',
      expected: ["./later.tsx", "../m.ts"],
    },
    { name: "a package", source: 'import { h } from "preact";', expected: [] },
    { name: "a string that mentions from", source: 'const text = "taken from ./a.ts";', expected: [] },
  ])("finds $name", ({ source, expected }) => {
    expect(relativeSpecifiers(source)).toEqual(expected);
  });
});

describe("finding circles", () => {
  it.each([
    { name: "a chain", edges: { a: ["b"], b: ["c"], c: [] }, expected: [] },
    { name: "two files importing each other", edges: { a: ["b"], b: ["a"] }, expected: [["a", "b"]] },
    { name: "a longer loop", edges: { a: ["b"], b: ["c"], c: ["a"], d: ["a"] }, expected: [["a", "b", "c"]] },
    { name: "a file importing itself", edges: { a: ["a"] }, expected: [["a"]] },
  ])("$name", ({ edges, expected }) => {
    expect(importCircles(new Map(Object.entries(edges)))).toEqual(expected);
  });
});

describe("the repository's imports", () => {
  const graph = importGraph(REPO_ROOT, ["src", "dev", "bench", "scripts", "tools"]);

  it("walk real files", () => {
    expect(graph.get("src/main.tsx")?.length).toBeGreaterThan(0);
    expect(graph.get("bench/run.ts")).toContain("bench/pages.ts");
  });

  it("hold no circle, type-only imports included", () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it.each(["bench", "scripts", "dev", "tools"])("%s/ takes nothing from the browser tests", (folder) => {
    const reachingIntoTests = [...graph]
      .filter(([file]) => file.startsWith(`${folder}/`))
      .flatMap(([file, targets]) => targets.filter((t) => t.startsWith("e2e/")).map((t) => `${file} → ${t}`));
    expect(reachingIntoTests).toEqual([]);
  });

  it("tools/ stands on its own", () => {
    const leaving = [...graph]
      .filter(([file]) => file.startsWith("tools/"))
      .flatMap(([file, targets]) =>
        targets.filter((t) => !t.startsWith("tools/")).map((t) => `${file} → ${t}`),
      );
    expect(leaving).toEqual([]);
  });
});
