/**
 * A script's characters beyond ASCII written as `\u` escapes. The page's texts are Chinese, and one such
 * character makes the whole script a two-byte string: Blink decodes every byte of it on the page's
 * thread before the run, and V8 scans two bytes a character in every function it compiles lazily. An
 * ASCII script is decoded by a copy and scanned a byte at a time; gzip also packs `\u4e2d` escapes,
 * which share their leading characters, tighter than three-byte UTF-8 sequences.
 */
import { parse, type Token } from "acorn";
import { type AnyNode, childrenOf } from "./syntax-tree.ts";

const BEYOND_ASCII = /[^\0-\x7f]/;

/** `\uXXXX` for one UTF-16 code unit. */
const escapeUnit = (unit: number) => `\\u${unit.toString(16).padStart(4, "0")}`;

/**
 * `code` with every character beyond ASCII escaped, where an escape means the same character: in
 * strings, template texts and regular expressions (code unit by code unit, which a `u` expression
 * reads as the same code point), and in comments, where it means nothing. Throws where an escape would
 * change the program: in a name, or in a tagged template, whose tag can read the text as written.
 */
export function asciiScript(code: string, sourceType: "script" | "module"): string {
  if (!BEYOND_ASCII.test(code)) return code;
  const spans: { start: number; end: number }[] = [];
  const program = parse(code, {
    ecmaVersion: "latest",
    sourceType,
    onToken: (token: Token) => {
      const kind = token.type.label;
      if (kind === "string" || kind === "template" || kind === "regexp") spans.push(token);
    },
    onComment: (_block, _text, start, end) => spans.push({ start, end }),
  }) as unknown as AnyNode;
  rejectTaggedTemplates(code, program);

  let escaped = "";
  let from = 0;
  const between = (end: number) => {
    const text = code.slice(from, end);
    if (BEYOND_ASCII.test(text))
      throw new Error(
        `Code outside any literal holds a character beyond ASCII: ${JSON.stringify(text.slice(0, 60))}`,
      );
    return text;
  };
  for (const { start, end } of spans.sort((a, b) => a.start - b.start)) {
    escaped += between(start) + escapeSpan(code.slice(start, end));
    from = end;
  }
  return escaped + between(code.length);
}

/**
 * One literal's or comment's text, escaped. A backslash before such a character only repeats it (`\中`
 * is `中`), so it goes with it; a backslash before anything else stays with what it escapes.
 */
function escapeSpan(text: string): string {
  let out = "";
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit === BACKSLASH && index + 1 < text.length) {
      index++;
      const escapedUnit = text.charCodeAt(index);
      out += escapedUnit > 0x7f ? escapeUnit(escapedUnit) : text.slice(index - 1, index + 1);
    } else {
      out += unit > 0x7f ? escapeUnit(unit) : text[index];
    }
  }
  return out;
}

const BACKSLASH = 0x5c;

function rejectTaggedTemplates(code: string, node: AnyNode): void {
  if (node.type === "TaggedTemplateExpression") {
    const quasi = node.quasi as AnyNode;
    if (BEYOND_ASCII.test(code.slice(quasi.start, quasi.end)))
      throw new Error("A tagged template holds a character beyond ASCII: its tag could read the escape");
  }
  for (const child of childrenOf(node)) rejectTaggedTemplates(code, child);
}
