/**
 * The first chunk as a classic script. Chromium up to about 90 compiles a module script on the page's
 * thread once it has arrived, and paints a blank frame between that compile and the run; a classic
 * script is compiled while it streams in, off that thread, and runs in the task that finishes it. The
 * later chunks stay modules: what they import from the first chunk it hands over on a global when it
 * has run, and they take it from there under the names they imported.
 */
import { parse } from "acorn";
import { type AnyNode, childrenOf, isFunction } from "./syntax-tree.ts";

/** The global the first chunk leaves its exports on for the later chunks. */
export const HANDOVER_GLOBAL = "__aldoraFirstChunk";

/** What stands for `import.meta.url` inside the classic script: the script's own address. */
const SCRIPT_URL = "__url";

/** A span of the source and what replaces it. */
interface Edit {
  start: number;
  end: number;
  text: string;
}

/** `code` with the edits, which do not overlap, made from its end back so no offset moves. */
function applyEdits(code: string, edits: Edit[]): string {
  let edited = code;
  for (const { start, end, text } of [...edits].sort((a, b) => b.start - a.start))
    edited = edited.slice(0, start) + text + edited.slice(end);
  return edited;
}

/** The names a binding pattern (`a`, `{a, b: [c]}`, `...d`, `e = 1`) declares. */
function patternNames(pattern: AnyNode | null | undefined): string[] {
  if (!pattern) return [];
  switch (pattern.type) {
    case "Identifier":
      return [pattern.name as string];
    case "ObjectPattern":
      return (pattern.properties as AnyNode[]).flatMap((property) =>
        patternNames((property.type === "RestElement" ? property.argument : property.value) as AnyNode),
      );
    case "ArrayPattern":
      return (pattern.elements as (AnyNode | null)[]).flatMap((element) => patternNames(element));
    case "RestElement":
      return patternNames(pattern.argument as AnyNode);
    case "AssignmentPattern":
      return patternNames(pattern.left as AnyNode);
    default:
      return [];
  }
}

/** The names declared directly in a function body or the program: `var`s anywhere in it, and its declarations. */
function functionScopeNames(body: AnyNode): Set<string> {
  const names = new Set<string>();
  const visit = (node: AnyNode, top: boolean) => {
    if (node.type === "VariableDeclaration") {
      if (node.kind === "var" || top)
        for (const declarator of node.declarations as AnyNode[])
          for (const name of patternNames(declarator.id as AnyNode)) names.add(name);
    } else if ((node.type === "FunctionDeclaration" || node.type === "ClassDeclaration") && top) {
      names.add((node.id as AnyNode).name as string);
    }
    if (isFunction(node) || node.type === "ClassDeclaration" || node.type === "ClassExpression") return;
    // `var`s of nested blocks and loops belong to this function too; their `let`s do not.
    for (const child of childrenOf(node)) visit(child, false);
  };
  for (const statement of body.body as AnyNode[]) visit(statement, true);
  return names;
}

/** The names a block declares for itself: its `let`, `const`, classes and, in strict code, functions. */
function blockScopeNames(block: AnyNode): Set<string> {
  const names = new Set<string>();
  for (const statement of (block.body ?? []) as AnyNode[]) {
    if (statement.type === "VariableDeclaration" && statement.kind !== "var")
      for (const declarator of statement.declarations as AnyNode[])
        for (const name of patternNames(declarator.id as AnyNode)) names.add(name);
    if (statement.type === "FunctionDeclaration" || statement.type === "ClassDeclaration")
      names.add((statement.id as AnyNode).name as string);
  }
  return names;
}

/**
 * The top-level names, among `watched`, that code inside a function assigns: such a binding can change
 * after the first chunk has run, which a value handed over once would not follow.
 */
export function namesAssignedLater(program: AnyNode, watched: ReadonlySet<string>): string[] {
  const assigned = new Set<string>();
  const shadowed = (scopes: Set<string>[], name: string) => scopes.some((scope) => scope.has(name));
  const visit = (node: AnyNode, scopes: Set<string>[], inFunction: boolean) => {
    let inner = scopes;
    let nested = inFunction;
    if (isFunction(node)) {
      const own = new Set<string>((node.params as AnyNode[]).flatMap((param) => patternNames(param)));
      if (node.type === "FunctionExpression" && node.id) own.add((node.id as AnyNode).name as string);
      const body = node.body as AnyNode;
      if (body.type === "BlockStatement") for (const name of functionScopeNames(body)) own.add(name);
      inner = [...scopes, own];
      nested = true;
    } else if (node.type === "BlockStatement" || node.type === "StaticBlock") {
      inner = [...scopes, blockScopeNames(node)];
    } else if (
      node.type === "ForStatement" ||
      node.type === "ForInStatement" ||
      node.type === "ForOfStatement"
    ) {
      const head = (node.init ?? node.left) as AnyNode | null;
      if (head?.type === "VariableDeclaration" && head.kind !== "var")
        inner = [
          ...scopes,
          new Set((head.declarations as AnyNode[]).flatMap((d) => patternNames(d.id as AnyNode))),
        ];
    } else if (node.type === "CatchClause") {
      inner = [...scopes, new Set(patternNames(node.param as AnyNode))];
    } else if (node.type === "ClassExpression" && node.id) {
      inner = [...scopes, new Set([(node.id as AnyNode).name as string])];
    }
    if (nested) {
      const targets =
        node.type === "AssignmentExpression"
          ? patternNames(node.left as AnyNode)
          : node.type === "UpdateExpression"
            ? patternNames(node.argument as AnyNode)
            : [];
      for (const name of targets) if (watched.has(name) && !shadowed(inner, name)) assigned.add(name);
    }
    for (const child of childrenOf(node)) visit(child, inner, nested);
  };
  visit(program, [], false);
  return [...assigned];
}

/**
 * `moduleCode`, a bundler's entry chunk with no static imports, as a classic script run in a function
 * of its own (so that none of its names lands on the global object), with its exports handed over on
 * `HANDOVER_GLOBAL` and `import.meta.url` read from the running script. Throws on anything a classic
 * script cannot do the same way.
 */
export function classicEntry(moduleCode: string): string {
  if (moduleCode.includes(SCRIPT_URL) || moduleCode.includes(HANDOVER_GLOBAL))
    throw new Error(`The first chunk already uses ${SCRIPT_URL} or ${HANDOVER_GLOBAL}`);
  const program = parse(moduleCode, { ecmaVersion: "latest", sourceType: "module" }) as unknown as AnyNode;
  const edits: Edit[] = [];
  const pairs: { local: string; exported: string }[] = [];
  for (const statement of program.body as AnyNode[]) {
    if (statement.type === "ImportDeclaration")
      throw new Error("The first chunk imports another chunk: it can only run as a module");
    if (statement.type === "ExportNamedDeclaration" && !statement.declaration && !statement.source) {
      for (const specifier of statement.specifiers as AnyNode[])
        pairs.push({
          local: (specifier.local as AnyNode).name as string,
          exported: (specifier.exported as AnyNode).name as string,
        });
      edits.push({ start: statement.start, end: statement.end, text: "" });
    } else if (statement.type.startsWith("Export")) {
      throw new Error(`The first chunk has an export a classic script cannot hand over: ${statement.type}`);
    }
  }
  const visitMeta = (node: AnyNode) => {
    if (node.type === "MetaProperty") throw new Error("The first chunk reads import.meta other than its url");
    if (node.type === "MemberExpression" && (node.object as AnyNode).type === "MetaProperty") {
      if ((node.property as AnyNode).name !== "url")
        throw new Error("The first chunk reads import.meta other than its url");
      edits.push({ start: node.start, end: node.end, text: SCRIPT_URL });
      return;
    }
    for (const child of childrenOf(node)) visitMeta(child);
  };
  visitMeta(program);
  const live = namesAssignedLater(program, new Set(pairs.map((pair) => pair.local)));
  if (live.length > 0)
    throw new Error(
      `The first chunk changes exported bindings after it has run (${live.join(", ")}): a handed-over value would not follow`,
    );
  const body = applyEdits(moduleCode, edits);
  const handover = pairs.map(({ local, exported }) => `${exported}:${local}`).join(",");
  const code =
    `(function(${SCRIPT_URL}){"use strict";\n${body.trimEnd()}\nself.${HANDOVER_GLOBAL}={${handover}};` +
    `})(document.currentScript.src);\n`;
  // Whatever the wrapper left of module syntax would fail in the page; fail in the build instead.
  parse(code, { ecmaVersion: "latest", sourceType: "script" });
  return code;
}

/**
 * `chunkCode`, a later chunk, taking from the hand-over what it imported from `entryFile` (as its
 * specifiers spell it, `./index-abc.js`), in place, with no file of its own to fetch first. The names
 * are bound when the chunk's body starts rather than before: the same for a chunk in no import cycle,
 * which is why `staticImportCycle` must find none among the later chunks.
 */
export function importFromHandover(chunkCode: string, entryFile: string): string {
  const program = parse(chunkCode, { ecmaVersion: "latest", sourceType: "module" }) as unknown as AnyNode;
  const edits: Edit[] = [];
  for (const node of program.body as AnyNode[]) {
    if ((node.source as AnyNode | null | undefined)?.value !== entryFile) continue;
    if (node.type !== "ImportDeclaration")
      throw new Error(`A later chunk re-exports the first chunk's names (${node.type}): import them instead`);
    const specifiers = node.specifiers as AnyNode[];
    const namespace = specifiers.find((specifier) => specifier.type === "ImportNamespaceSpecifier");
    if (specifiers.some((specifier) => specifier.type === "ImportDefaultSpecifier"))
      throw new Error("A later chunk imports a default export the first chunk does not have");
    const handed = `self.${HANDOVER_GLOBAL}`;
    const text = namespace
      ? `const ${(namespace.local as AnyNode).name}=${handed};`
      : specifiers.length === 0
        ? ""
        : `const{${specifiers
            .map(
              (specifier) => `${(specifier.imported as AnyNode).name}:${(specifier.local as AnyNode).name}`,
            )
            .join(",")}}=${handed};`;
    edits.push({ start: node.start, end: node.end, text });
  }
  return applyEdits(chunkCode, edits);
}

/** A chain of static imports that comes back to where it started, in `imports` (file → its imports); or null. */
export function staticImportCycle(imports: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const visit = (file: string, path: string[]): string[] | null => {
    const at = path.indexOf(file);
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    for (const next of imports.get(file) ?? []) {
      const cycle = visit(next, [...path, file]);
      if (cycle) return cycle;
    }
    done.add(file);
    return null;
  };
  for (const file of imports.keys()) {
    const cycle = visit(file, []);
    if (cycle) return cycle;
  }
  return null;
}
