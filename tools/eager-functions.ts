/**
 * A classic script's functions marked to be compiled with the script. V8 compiles a function when it is
 * first called, on the page's thread, unless a parenthesis stands right before its `function` keyword:
 * it takes that as a sign of a function called at once and compiles it with its script, which for a
 * streamed script is off the page's thread. Engines that know the `allFunctionsCalledOnLoad` hint compile
 * everything with the script anyway; the older ones (Chromium 83) go by the parenthesis alone. Arrow
 * functions, methods, getters and setters have no such sign and stay compiled at their first call.
 */
import { parse } from "acorn";
import MagicString from "magic-string";
import { type AnyNode, childrenOf, isFunction } from "./syntax-tree.ts";

/** A method's, getter's or setter's function: its text has no `function` keyword to wrap. */
const isMethodValue = (parent: AnyNode | undefined) =>
  parent?.type === "MethodDefinition" ||
  (parent?.type === "Property" && (parent.method === true || parent.kind !== "init"));

/** After a statement's end, what lets a line break stand for its semicolon whatever comes before it. */
const BLOCK_OR_SCRIPT_END = /\s*(\}|$)/y;

/**
 * `code`, a script, with every function expression in parentheses, and every function declared directly
 * in a function's body turned into a `var` of the same name holding the parenthesized function, at the
 * top of that body, where the declaration would have been hoisted to. Declarations in blocks and at the
 * script's top level stay as they are.
 */
export function eagerFunctions(code: string): string {
  // A line break that ends a statement ends it only as long as what follows cannot continue it; a
  // declaration moved out from between the two would let it. Those semicolons are written out.
  const impliedSemicolons: number[] = [];
  const program = parse(code, {
    ecmaVersion: "latest",
    sourceType: "script",
    preserveParens: true,
    onInsertedSemicolon: (end) => {
      BLOCK_OR_SCRIPT_END.lastIndex = end;
      if (!BLOCK_OR_SCRIPT_END.test(code)) impliedSemicolons.push(end);
    },
  });
  const out = new MagicString(code);

  const hoist = (body: AnyNode) => {
    const statements = body.body as AnyNode[];
    const declarations = statements.filter((statement) => statement.type === "FunctionDeclaration");
    if (!declarations.length) return;
    // After the directive prologue, so that "use strict" still opens the body, and after the
    // declarations that already stand there, which stay in place.
    let index = 0;
    let top = body.start + 1;
    while (
      statements[index]?.type === "ExpressionStatement" &&
      typeof statements[index]?.directive === "string"
    )
      top = (statements[index++] as AnyNode).end;
    while (statements[index]?.type === "FunctionDeclaration") top = (statements[index++] as AnyNode).end;
    declarations.forEach((declaration, position) => {
      const id = declaration.id as AnyNode & { name: string };
      const keyword = `${declaration.async ? "async " : ""}function${declaration.generator ? "*" : ""}`;
      // An unnamed function, so its name still comes from the binding and calls to that name inside it
      // follow the binding as a declaration's do.
      out.overwrite(declaration.start, id.end, `${position === 0 ? "var " : ""}${id.name}=(${keyword}`);
      out.appendLeft(declaration.end, position === declarations.length - 1 ? ");" : "),");
      if (declaration.end > top) out.move(declaration.start, declaration.end, top);
    });
  };

  const visit = (node: AnyNode, parent: AnyNode | undefined) => {
    if (
      node.type === "FunctionExpression" &&
      parent?.type !== "ParenthesizedExpression" &&
      !isMethodValue(parent)
    ) {
      out.prependRight(node.start, "(");
      out.appendLeft(node.end, ")");
    }
    if (node.type === "BlockStatement" && isFunction(parent) && parent?.body === node) hoist(node);
    for (const child of childrenOf(node)) visit(child, node);
  };
  visit(program as unknown as AnyNode, undefined);
  // Last, so that each lands after a parenthesis closed at the same place.
  for (const end of impliedSemicolons) out.appendLeft(end, ";");
  return out.toString();
}
