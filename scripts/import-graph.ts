/**
 * The page's modules as the browser loads them: what a module imports for its values (its static
 * closure, the code that must run before it can), and what it leaves for later (`import()`). Imports
 * of types only are erased by the build, so they pull in nothing; other packages and virtual modules
 * are not followed.
 */
import { readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { parseSync } from "vite";

export interface ModuleImports {
  /** Modules whose code runs before this one's: value imports, side-effect imports and re-exports. */
  values: string[];
  /** Modules this one loads later, with `import()`. */
  later: string[];
}

/** Reads one module's imports, as paths relative to the project's root. */
export type ReadImports = (path: string) => ModuleImports;

const CODE = /\.(ts|tsx|js|mjs)$/;

function local(from: string, specifier: string, root: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const target = relative(root, resolve(root, dirname(from), specifier));
  return CODE.test(target) ? target : null;
}

/** The imports in `source`, a module at `path` under `root`. */
export function importsOf(path: string, source: string, root = "."): ModuleImports {
  const { module, errors } = parseSync(path, source);
  if (errors.length > 0) throw new Error(`${path} does not parse: ${errors[0]?.message}`);
  const values: string[] = [];
  const later: string[] = [];
  const add = (into: string[], specifier: string) => {
    const target = local(path, specifier, root);
    if (target) into.push(target);
  };
  for (const declaration of module.staticImports) {
    // `import "x"` has no entries and runs x; `import type { … }` and imports of types alone run nothing.
    const typesOnly = declaration.entries.length > 0 && declaration.entries.every((entry) => entry.isType);
    if (!typesOnly) add(values, declaration.moduleRequest.value);
  }
  for (const declaration of module.staticExports)
    for (const entry of declaration.entries)
      if (entry.moduleRequest && !entry.isType) add(values, entry.moduleRequest.value);
  for (const dynamic of module.dynamicImports) {
    const specifier = source.slice(dynamic.moduleRequest.start, dynamic.moduleRequest.end);
    const literal = /^["'`]([^"'`$]+)["'`]$/.exec(specifier);
    if (literal?.[1]) add(later, literal[1]);
  }
  return { values, later };
}

export function readImportsFromDisk(root = "."): ReadImports {
  const read = new Map<string, ModuleImports>();
  return (path) => {
    let imports = read.get(path);
    if (!imports) {
      imports = importsOf(path, readFileSync(resolve(root, path), "utf8"), root);
      read.set(path, imports);
    }
    return imports;
  };
}

export interface ModuleGraph {
  /** Every module that runs before `entry` can: its static closure, `entry` included. */
  closure: Set<string>;
  /** Every module loaded with `import()` from anywhere in the page, however it is reached. */
  laterEntries: Set<string>;
}

export function moduleGraph(entry: string, read: ReadImports): ModuleGraph {
  const reach = (follow: (imports: ModuleImports) => string[]) => {
    const reached = new Set<string>();
    for (const stack = [entry]; stack.length > 0; ) {
      const path = stack.pop() as string;
      if (reached.has(path)) continue;
      reached.add(path);
      stack.push(...follow(read(path)));
    }
    return reached;
  };
  const closure = reach((imports) => imports.values);
  // The later code's own `import()`s name later entries too (the viewer, loaded from the features).
  const page = reach((imports) => [...imports.values, ...imports.later]);
  return { closure, laterEntries: new Set([...page].flatMap((path) => read(path).later)) };
}

/** The later entries a first paint from `entry` would run at once: each with the chain that pulls it in. */
export function boundaryBreaches(entry: string, read: ReadImports): string[][] {
  const { closure, laterEntries } = moduleGraph(entry, read);
  const breaches: string[][] = [];
  for (const later of laterEntries) if (closure.has(later)) breaches.push(chainTo(entry, later, read));
  return breaches;
}

/** The shortest chain of value imports from `entry` to `target`. */
function chainTo(entry: string, target: string, read: ReadImports): string[] {
  const cameFrom = new Map<string, string | null>([[entry, null]]);
  for (let queue = [entry]; queue.length > 0; ) {
    const path = queue.shift() as string;
    if (path === target) break;
    for (const next of read(path).values)
      if (!cameFrom.has(next)) {
        cameFrom.set(next, path);
        queue.push(next);
      }
  }
  const chain: string[] = [];
  for (let at: string | null | undefined = target; at; at = cameFrom.get(at)) chain.unshift(at);
  return chain;
}
