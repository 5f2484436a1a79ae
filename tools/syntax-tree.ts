/** What the build's source transforms share for walking acorn's syntax trees. */
import type { Node } from "acorn";

/** Any node, its fields read by name. */
export type AnyNode = Node & Record<string, unknown>;

/** The nodes directly under `node`, in source order. */
export function childrenOf(node: AnyNode): AnyNode[] {
  const children: AnyNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === "loc") continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof item.type === "string") children.push(item);
    } else if (value && typeof value === "object" && typeof (value as AnyNode).type === "string") {
      children.push(value as AnyNode);
    }
  }
  return children;
}

export const isFunction = (node: AnyNode | undefined) =>
  node?.type === "FunctionDeclaration" ||
  node?.type === "FunctionExpression" ||
  node?.type === "ArrowFunctionExpression";
