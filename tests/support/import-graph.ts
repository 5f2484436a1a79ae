import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const SOURCE = /\.tsx?$/;

/**
 * Every relative module a source names: static imports and re-exports (type-only ones too, since a
 * circle of types still ties the files together), side-effect imports, `import()` and `typeof import()`.
 */
export function relativeSpecifiers(source: string): string[] {
  const patterns = [
    /^[ \t]*(?:import|export)\b[^;"'`]*?\bfrom\s*(["'])(\.[^"']*)\1/gm,
    /^[ \t]*import\s*(["'])(\.[^"']*)\1/gm,
    /\bimport\(\s*(["'])(\.[^"']*)\1\s*\)/g,
  ];
  return patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[2] as string));
}

/** The source file a specifier names, or undefined for assets and for text that only looks like an import. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((file) => SOURCE.test(file) && statSync(file).isFile());
}

/**
 * The import graph of the sources under `folders` of `root` and of every file they reach, keyed by path
 * relative to `root` with "/" between folders.
 */
export function importGraph(root: string, folders: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = folders.flatMap((folder) => sourcesUnder(join(root, folder)));
  while (pending.length > 0) {
    const file = pending.pop() as string;
    const key = relative(root, file).split(sep).join("/");
    if (graph.has(key)) continue;
    const targets = relativeSpecifiers(readFileSync(file, "utf8"))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target): target is string => target !== undefined);
    graph.set(
      key,
      targets.map((target) => relative(root, target).split(sep).join("/")),
    );
    pending.push(...targets);
  }
  return graph;
}

/** Groups of files that reach each other through their imports (Tarjan's strongly connected components). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    lowest.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file) as number, lowest.get(target) as number));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file) as number, index.get(target) as number));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.includes(file)) circles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}
