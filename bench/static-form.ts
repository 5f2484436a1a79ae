import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { phoneContext } from "./browser.ts";
import { SUBMIT_TEXT } from "./interactive-probe.ts";

/**
 * The built index.html with its scripts taken out and the rendered form put in: the same head, the
 * same stylesheet links, the same markup, and nothing to run. The Content-Security-Policy goes too,
 * since the snapshot carries the style attributes the script had set and the policy forbids them in
 * markup.
 */
export function staticFormHtml(indexHtml: string, renderedBody: string): string {
  const head = indexHtml
    .replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/i, "")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/gi, "");
  if (!/<body>[\s\S]*<\/body>/i.test(head)) throw new Error("The built index.html has no <body> to fill");
  return head.replace(/<body>[\s\S]*<\/body>/i, () => `<body>\n${renderedBody}\n</body>`);
}

/** Renders the built page once and takes the form's DOM as it stands when it has settled. */
export async function snapshotStaticForm(
  browser: Browser,
  pageDir: string,
  pageUrl: string,
): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl, { waitUntil: "networkidle" });
    await page.getByRole("button", { name: SUBMIT_TEXT }).waitFor();
    const body = await page.evaluate(() => {
      const copy = document.body.cloneNode(true) as HTMLElement;
      for (const script of copy.querySelectorAll("script")) script.remove();
      return copy.innerHTML;
    });
    return staticFormHtml(await readFile(join(pageDir, "index.html"), "utf8"), body);
  } finally {
    await context.close();
  }
}
