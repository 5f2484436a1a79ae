import { readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { firstPaintFiles, measureSizes, SIZE_CEILINGS } from "../scripts/bundle-size.ts";
import { installScriptedHost } from "../tools/index.ts";
import { phoneContext, within } from "./browser.ts";
import { interactiveMark, watchInteractive } from "./interactive-probe.ts";
import type { BenchRow } from "./report.ts";
import { formatBytes } from "./stats.ts";

/** Ceilings, not goals: the ones `npm test` holds the build to. */
export const FIRST_PAINT_BUDGET = SIZE_CEILINGS.firstPaint;
export const TOTAL_BUDGET = SIZE_CEILINGS.all;

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

/** The built files behind the addresses the page fetched, as paths inside the build folder. */
export function filesOfResponses(urls: readonly string[], pageUrl: string): string[] {
  const base = new URL(".", pageUrl);
  return urls
    .map((url) => new URL(url))
    .filter((url) => url.origin === base.origin && url.pathname.startsWith(base.pathname))
    .map((url) => decodeURIComponent(url.pathname.slice(base.pathname.length)));
}

/** Loads the page once and lists the JS and CSS it had fetched when the form was first there. */
async function codeFetchedBeforeForm(browser: Browser, pageUrl: string): Promise<string[]> {
  const context = await phoneContext(browser);
  try {
    await watchInteractive(context, "group-changes");
    const page = await context.newPage();
    await installScriptedHost(page);
    await page.goto(pageUrl);
    const mark = await within(15_000, "the form did not become interactive", interactiveMark(page));
    return filesOfResponses(mark.codeBeforeForm, pageUrl);
  } finally {
    await context.close();
  }
}

/** Row 1 and row 2: what the form's first paint needs, and everything, gzipped. */
export async function measureSizeRows(
  browser: Browser,
  pageDir: string,
  pageUrl: string,
): Promise<BenchRow[]> {
  const sizes = await measureSizes(pageDir);
  const named = (await firstPaintFiles(pageDir)).map((file) => relative(pageDir, file)).sort();
  const fetched = (await codeFetchedBeforeForm(browser, pageUrl)).sort();
  const fetchedBytes = (await Promise.all(fetched.map((file) => gzipped(join(pageDir, file))))).reduce(
    (a, b) => a + b,
    0,
  );
  const notes: string[] = [];
  const sameFiles = named.length === fetched.length && named.every((file, i) => file === fetched[i]);
  if (sameFiles) {
    notes.push(
      `loading the page confirms it: ${fetched.join(", ")} and no other JS or CSS before the form appeared`,
    );
  } else {
    notes.push(
      `index.html names ${named.join(", ") || "nothing"}, but the page had fetched ${fetched.join(", ") || "nothing"} ` +
        `(${formatBytes(fetchedBytes)}) when the form appeared; the larger of the two counts`,
    );
  }
  return [
    {
      id: "1",
      what: "JS + CSS of the first paint, gzipped",
      unit: "bytes",
      // Whichever is larger: what index.html asks for, or what the page really waited for.
      figure: Math.max(sizes.firstPaint, fetchedBytes),
      baseline: FIRST_PAINT_BUDGET,
      baselineLabel: "budget",
      goal: { kind: "atMost", limit: FIRST_PAINT_BUDGET },
      details: {
        namedByIndexHtml: { files: named, gzippedBytes: sizes.firstPaint },
        fetchedBeforeForm: { files: fetched, gzippedBytes: fetchedBytes },
      },
      notes,
    },
    {
      id: "2",
      what: "all JS + CSS of the module, gzipped",
      unit: "bytes",
      figure: sizes.all,
      baseline: TOTAL_BUDGET,
      baselineLabel: "budget",
      goal: { kind: "atMost", limit: TOTAL_BUDGET },
      details: { gzippedBytes: sizes.all },
    },
  ];
}
