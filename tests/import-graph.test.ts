import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const SOURCE = /\.(ts|tsx)$/;
// Static, type-only, re-exporting, side-effect and dynamic imports alike: a circle through any of them
// is a circle a reader has to untangle.
const SPECIFIER =
  /\b(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(?\s*["']([^"']+)["']/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Each file's relative imports, as paths from the repository root. */
function importGraph(folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    const imports = [...readFileSync(file, "utf8").matchAll(SPECIFIER)]
      .map((match) => match[1] ?? match[2] ?? "")
      .filter((specifier) => specifier.startsWith("."))
      .map((specifier) => relative(ROOT, resolve(dirname(file), specifier)));
    graph.set(relative(ROOT, file), imports);
  }
  return graph;
}

/** The first circle found, as the files along it with the first repeated at the end; null when none. */
function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const start = path.indexOf(file);
    if (start !== -1) return [...path.slice(start), file];
    if (done.has(file) || !graph.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe("the import graph", () => {
  it.each([
    { name: "a chain", graph: { a: ["b"], b: ["c"], c: [] }, expected: null },
    { name: "two files importing each other", graph: { a: ["b"], b: ["a"] }, expected: ["a", "b", "a"] },
    {
      name: "a circle behind a shared leaf",
      graph: { a: ["d", "b"], b: ["c"], c: ["a"], d: [] },
      expected: ["a", "b", "c", "a"],
    },
    { name: "a file importing itself", graph: { a: ["a"] }, expected: ["a", "a"] },
  ])("finds the circle in $name", ({ graph, expected }) => {
    expect(findCircle(new Map(Object.entries(graph)))).toEqual(expected);
  });

  it("reads every kind of import from the sources", () => {
    const graph = importGraph(["src"]);
    expect(graph.get("src/feedback/attachment.ts")).toEqual(
      expect.arrayContaining(["src/platform/services.ts", "src/feedback/form.ts"]),
    );
    expect(graph.get("src/app-environment.ts")).toContain("src/app-parts.ts");
  });

  it("has no circle among the page, the simulator, the bench and the scripts", () => {
    expect(findCircle(importGraph(["src", "dev", "bench", "scripts"]))).toBeNull();
  });
});
