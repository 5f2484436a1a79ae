import bcd, { type Identifier, type SimpleSupportStatement } from "@mdn/browser-compat-data";
import type { Node, Program } from "acorn";

/** The WebView's own rows in the compatibility data: the page never runs in another browser. */
const BROWSER = "webview_android";

function versionOf(value: SimpleSupportStatement["version_added"]): number {
  if (value === false || value === "preview") return Number.POSITIVE_INFINITY;
  return Number.parseFloat(value.replace("≤", ""));
}

/** Known at `chromium`: added by then, unflagged, unprefixed, and not removed again. */
export function knownAt(feature: Identifier, chromium: number): boolean {
  const support = feature.__compat?.support[BROWSER];
  if (!support) return false;
  const statements = Array.isArray(support) ? support : [support];
  return statements.some(
    (statement) =>
      !statement.flags &&
      !statement.prefix &&
      !statement.alternative_name &&
      versionOf(statement.version_added) <= chromium &&
      (statement.version_removed === undefined || versionOf(statement.version_removed) > chromium),
  );
}

/** A feature's sub-features that have compat entries of their own. */
function children(node: Identifier | undefined): [string, Identifier][] {
  const entries = Object.entries(node ?? {}).filter(([key]) => key !== "__compat") as [string, Identifier][];
  return entries.filter(([, child]) => child.__compat !== undefined);
}

/** Every built-in and Web API interface (or global function) that has a compat entry. */
const GLOBALS: ReadonlyMap<string, Identifier> = new Map([
  ...children(bcd.javascript.builtins),
  ...children(bcd.api),
]);

/** The interfaces of the objects a page reaches by a global name. */
const GLOBAL_OBJECTS: Readonly<Record<string, string>> = {
  window: "Window",
  self: "Window",
  globalThis: "Window",
  document: "Document",
  navigator: "Navigator",
  location: "Location",
  history: "History",
};

/** The built-ins whose instances the page can hold, and so whose methods plain code calls on a value. */
const VALUE_TYPES = [
  "Array",
  "TypedArray",
  "String",
  "Number",
  "Object",
  "Function",
  "Promise",
  "Map",
  "Set",
  "WeakMap",
  "WeakSet",
  "RegExp",
  "Date",
  "ArrayBuffer",
  "Iterator",
  "JSON",
  "Math",
];

/**
 * Their method names, each with every method so named: a name above the floor in all of them (`.at`,
 * `.replaceAll`, `.findLast`) is one no object of the page's own can mean. Other members (rarer
 * built-ins, Web APIs but the document tree's below) are everyday words, checked only where their
 * object is a known global or its prototype.
 */
const VALUE_MEMBERS: ReadonlyMap<string, readonly Identifier[]> = (() => {
  const members = new Map<string, Identifier[]>();
  for (const typeName of VALUE_TYPES) {
    const owner = bcd.javascript.builtins?.[typeName];
    if (!owner) throw new Error(`the compatibility data has no built-in ${typeName}`);
    for (const [key, member] of children(owner)) members.set(key, [...(members.get(key) ?? []), member]);
  }
  return members;
})();

/**
 * The interfaces of the document tree, whose methods page code calls on elements it holds under any
 * name. A method name they carry that is above the floor in every interface the compatibility data
 * gives it to (`replaceChildren`) is one no object of the page's own is likely to mean; a name known
 * anywhere (`close`, `append`) is not checked by name.
 */
const DOM_TREE_INTERFACES = [
  "EventTarget",
  "Node",
  "CharacterData",
  "Text",
  "Element",
  "HTMLElement",
  "Document",
  "DocumentFragment",
  "ShadowRoot",
];

const DOM_MEMBERS: ReadonlyMap<string, readonly Identifier[]> = (() => {
  const names = new Set(DOM_TREE_INTERFACES.flatMap((name) => children(bcd.api[name]).map(([key]) => key)));
  const members = new Map<string, Identifier[]>();
  for (const [, owner] of children(bcd.api)) {
    for (const [key, member] of children(owner)) {
      if (names.has(key)) members.set(key, [...(members.get(key) ?? []), member]);
    }
  }
  return members;
})();

/** The objects that hold the globals: `globalThis.structuredClone` is `structuredClone`. */
const GLOBAL_SCOPES = new Set(["window", "self", "globalThis"]);

/** A member of a named interface; BCD names a static member `name_static`. */
function memberOf(owner: Identifier | undefined, name: string): Identifier | undefined {
  const member = (owner?.[name] ?? owner?.[`${name}_static`]) as Identifier | undefined;
  return member?.__compat ? member : undefined;
}

type AnyNode = Node & Record<string, unknown>;

function isNode(value: unknown): value is AnyNode {
  return (
    typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
  );
}

const FUNCTIONS = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/**
 * Visits every node with its parent and its scopes: the program, then each function it lies in,
 * innermost last.
 */
function walk(
  node: AnyNode,
  visit: (node: AnyNode, parent: AnyNode | null, scopes: readonly AnyNode[]) => void,
  parent: AnyNode | null = null,
  scopes: readonly AnyNode[] = [node],
) {
  visit(node, parent, scopes);
  const inner = FUNCTIONS.has(node.type) ? [...scopes, node] : scopes;
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (Array.isArray(value)) {
      for (const child of value) if (isNode(child)) walk(child, visit, node, inner);
    } else if (isNode(value)) {
      walk(value, visit, node, inner);
    }
  }
}

/** A string literal's text, in quotes or backticks (the bundler writes both). */
function stringValue(node: AnyNode): string | undefined {
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  const quasis = node.quasis as AnyNode[] | undefined;
  if (node.type === "TemplateLiteral" && quasis?.length === 1)
    return (quasis[0]?.value as { cooked?: string } | undefined)?.cooked;
  return undefined;
}

function memberName(node: AnyNode): string | undefined {
  if (node.type !== "MemberExpression") return undefined;
  const property = node.property as AnyNode;
  if (!node.computed && property.type === "Identifier") return property.name as string;
  return stringValue(property);
}

/** The name an expression ends in: `a.b.name` and `name` both give "name". */
function lastName(node: AnyNode): string | undefined {
  if (node.type === "Identifier") return node.name as string;
  if (node.type === "ChainExpression") return lastName(node.expression as AnyNode);
  return memberName(node);
}

/**
 * Names whose presence the code checks, by the scope (function, or the program) the check is written
 * in: `"x" in o` (and `o` itself, probed there), `typeof o.x`, `o.x?.()`, `if (o.x)`, `o.x && …`, `!o.x`.
 */
function detectedNames(program: AnyNode): Map<AnyNode, Set<string>> {
  const byScope = new Map<AnyNode, Set<string>>();
  let names = new Set<string>();
  const add = (node: unknown) => {
    if (!isNode(node)) return;
    const name = lastName(node);
    if (name) names.add(name);
  };
  walk(program, (node, _parent, scopes) => {
    const scope = scopes[scopes.length - 1] as AnyNode;
    names = byScope.get(scope) ?? new Set();
    byScope.set(scope, names);
    switch (node.type) {
      case "BinaryExpression": {
        if (node.operator !== "in") break;
        const probed = stringValue(node.left as AnyNode);
        if (probed) names.add(probed);
        add(node.right);
        break;
      }
      case "UnaryExpression":
        if (node.operator === "typeof" || node.operator === "!") add(node.argument);
        break;
      case "CallExpression":
        if (node.optional) add(node.callee);
        break;
      case "IfStatement":
      case "ConditionalExpression":
        add(node.test);
        break;
      case "LogicalExpression": {
        // Every operand but the last of `a && b.x && c` is a test.
        const left = node.left as AnyNode;
        add(left);
        if (left.type === "LogicalExpression") add(left.right);
        break;
      }
    }
  });
  return byScope;
}

function bindingNames(pattern: unknown, into: Set<string>): void {
  if (!isNode(pattern)) return;
  switch (pattern.type) {
    case "Identifier":
      into.add(pattern.name as string);
      break;
    case "ObjectPattern":
      for (const property of pattern.properties as AnyNode[]) {
        bindingNames(property.type === "RestElement" ? property.argument : property.value, into);
      }
      break;
    case "ArrayPattern":
      for (const element of pattern.elements as unknown[]) bindingNames(element, into);
      break;
    case "RestElement":
      bindingNames(pattern.argument, into);
      break;
    case "AssignmentPattern":
      bindingNames(pattern.left, into);
      break;
  }
}

function declaredNames(program: AnyNode): Set<string> {
  const names = new Set<string>();
  walk(program, (node) => {
    switch (node.type) {
      case "VariableDeclarator":
        bindingNames(node.id, names);
        break;
      case "FunctionDeclaration":
      case "FunctionExpression":
      case "ArrowFunctionExpression":
        bindingNames(node.id, names);
        for (const param of node.params as AnyNode[]) bindingNames(param, names);
        break;
      case "ClassDeclaration":
      case "ClassExpression":
        bindingNames(node.id, names);
        break;
      case "CatchClause":
        bindingNames(node.param, names);
        break;
      case "ImportSpecifier":
      case "ImportDefaultSpecifier":
      case "ImportNamespaceSpecifier":
        bindingNames(node.local, names);
        break;
    }
  });
  return names;
}

/** An identifier that names a variable here, not a property, a key or a label. */
function isReference(node: AnyNode, parent: AnyNode | null): boolean {
  if (node.type !== "Identifier" || !parent) return false;
  if (parent.type === "MemberExpression") return parent.object === node || parent.computed === true;
  if (
    parent.type === "Property" ||
    parent.type === "MethodDefinition" ||
    parent.type === "PropertyDefinition"
  ) {
    return parent.value === node && parent.shorthand !== true
      ? true
      : parent.computed === true && parent.key === node;
  }
  return !["LabeledStatement", "BreakStatement", "ContinueStatement", "ExportSpecifier"].includes(
    parent.type,
  );
}

export interface ApiUse {
  readonly name: string;
  readonly line: number;
}

/** `X.prototype.name` with `X` a global: the global and the member name. */
function prototypeMember(node: AnyNode, declared: ReadonlySet<string>): [string, string] | undefined {
  const object = node.object as AnyNode;
  if (object.type !== "MemberExpression" || memberName(object) !== "prototype") return undefined;
  const owner = object.object as AnyNode;
  const member = memberName(node);
  if (owner.type !== "Identifier" || declared.has(owner.name as string) || !member) return undefined;
  return [owner.name as string, member];
}

/**
 * The uses of APIs the floor lacks that nothing detects: globals (`structuredClone`, also as
 * `globalThis.structuredClone` or `window["structuredClone"]`), members of a global (`Object.hasOwn`)
 * or of a global's prototype (`Array.prototype.at`), and called member names that only ever belong to
 * such APIs (`.at`, `.replaceAll`, `.replaceChildren`).
 *
 * A detection excuses the name only in the function it is written in, and the functions inside that
 * one. This is a net, not a proof; the old-WebView browser test runs the fallbacks for real. Known gaps:
 * - a detection excuses every use of the name in its function, guarded or not, and one at the top
 *   level of a bundle (a flag computed once) excuses the whole bundle;
 * - a detection is matched by the member's name, not its object: `a.at && b.at(0)` passes;
 * - a method is known by name only where all its owners are above the floor, so one that shares its
 *   name with a method the floor has (`close`, `append`), or is reached through a local alias
 *   (`const { at } = Array.prototype`) or a variable holding the object, goes unseen;
 * - members of Web APIs other than the document tree's are checked only on a global name.
 */
export function undetectedApis(program: Program, chromium: number): ApiUse[] {
  const root = program as unknown as AnyNode;
  const declared = declaredNames(root);
  const detected = detectedNames(root);
  const found = new Map<string, ApiUse>();
  const report = (name: string, node: AnyNode, scopes: readonly AnyNode[]) => {
    const bare = name.split(".").pop() ?? name;
    if (found.has(name) || scopes.some((scope) => detected.get(scope)?.has(bare))) return;
    found.set(name, { name, line: node.loc?.start.line ?? 0 });
  };
  walk(root, (node, parent, scopes) => {
    if (isReference(node, parent)) {
      const name = node.name as string;
      const global = declared.has(name) ? undefined : GLOBALS.get(name);
      if (global && !knownAt(global, chromium)) report(name, node, scopes);
      return;
    }
    const member = memberName(node);
    if (!member) return;
    const object = node.object as AnyNode;
    const objectName = object.type === "Identifier" ? (object.name as string) : undefined;
    if (objectName && !declared.has(objectName)) {
      const interfaceName = GLOBAL_OBJECTS[objectName];
      const own =
        memberOf(interfaceName ? bcd.api[interfaceName] : GLOBALS.get(objectName), member) ??
        (GLOBAL_SCOPES.has(objectName) ? GLOBALS.get(member) : undefined);
      if (own) {
        if (!knownAt(own, chromium)) report(`${objectName}.${member}`, node, scopes);
        return;
      }
    }
    const onPrototype = prototypeMember(node, declared);
    if (onPrototype) {
      const [ownerName, name] = onPrototype;
      const own = GLOBALS.get(ownerName)?.[name] as Identifier | undefined;
      if (own?.__compat) {
        if (!knownAt(own, chromium)) report(`${ownerName}.prototype.${name}`, node, scopes);
        return;
      }
    }
    // A bare name like `at` is a method only where it is called; an object of the page's own may well
    // carry a property of that name.
    const called =
      (parent?.type === "CallExpression" && parent.callee === node) ||
      (parent?.type === "ChainExpression" && parent.expression === node);
    const candidates = called ? (VALUE_MEMBERS.get(member) ?? DOM_MEMBERS.get(member)) : undefined;
    if (candidates && !candidates.some((candidate) => knownAt(candidate, chromium)))
      report(`.${member}`, node, scopes);
  });
  return [...found.values()];
}
