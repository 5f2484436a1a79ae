/**
 * What a built page ships that the oldest WebView would not run: every script and style sheet under the
 * output folder, at any depth, and those written inline in its HTML pages. A file that cannot be read
 * fails the check: an unread file is not a checked one.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { undetectedApis } from "./check-floor-apis.ts";
import { STYLE_FALLBACKS, unsupportedStyles } from "./check-floor-styles.ts";
import { parseAtFloor } from "./check-floor-syntax.ts";

const SCRIPT = /\.(?:m?js)$/;
const STYLE = /\.css$/;
const PAGE = /\.html$/;

/** The inline `<script>` (without src) and `<style>` elements of a built page, in order. */
function inlineParts(html: string): { kind: "script" | "style"; text: string }[] {
  const parts: { kind: "script" | "style"; text: string }[] = [];
  for (const match of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    const [, tag = "", attributes = "", text = ""] = match;
    if (tag.toLowerCase() === "script" && /\bsrc\s*=/i.test(attributes)) continue;
    if (text.trim() !== "") parts.push({ kind: tag.toLowerCase() === "script" ? "script" : "style", text });
  }
  return parts;
}

export async function floorProblemsIn(
  dir: string,
  chromium: number,
  browsers: readonly string[],
): Promise<string[]> {
  const problems: string[] = [];
  const checkScript = (name: string, text: string) => {
    const parsed = parseAtFloor(text, chromium);
    if (!parsed.ok) {
      problems.push(`${name}: ${parsed.problem}`);
      return;
    }
    for (const use of undetectedApis(parsed.program, chromium)) {
      problems.push(`${name}:${use.line}: ${use.name} is above Chromium ${chromium} and not detected`);
    }
  };
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const names = entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .filter((name) => SCRIPT.test(name) || STYLE.test(name) || PAGE.test(name))
    .sort();
  const scripts: { name: string; text: string }[] = [];
  const styles: { name: string; text: string }[] = [];
  for (const name of names) {
    // A read error (a dangling link, no permission) ends the check with the file named.
    const text = await readFile(join(dir, name), "utf8");
    if (SCRIPT.test(name)) scripts.push({ name, text });
    else if (STYLE.test(name)) styles.push({ name, text });
    else {
      for (const [index, part] of inlineParts(text).entries()) {
        const place = { name: `${name} (inline ${part.kind} ${index + 1})`, text: part.text };
        (part.kind === "script" ? scripts : styles).push(place);
      }
    }
  }
  for (const script of scripts) checkScript(script.name, script.text);
  // Some style features are used only where a script detects them, in any of the page's scripts.
  const allScripts = scripts.map((script) => script.text).join("\n");
  for (const style of styles) {
    for (const use of await unsupportedStyles(style.text, style.name, browsers, chromium, allScripts)) {
      const fix =
        use.feature in STYLE_FALLBACKS
          ? `write the fallback check-floor-styles.ts expects for ${use.feature}`
          : "give it a fallback, then list it in check-floor-styles.ts";
      problems.push(`${style.name}: ${use.message} — ${fix}`);
    }
  }
  return problems;
}
