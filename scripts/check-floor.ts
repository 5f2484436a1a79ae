/**
 * `npm test` runs this: builds the page as a host would, then checks that what it ships works on the
 * oldest WebView that can host the bridge (package.json's `browserslist`): the bundles parse at the
 * floor's ECMAScript edition, the APIs they call are known there or detected, and the styles' features
 * are known there or have a fallback.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import browserslist from "browserslist";
import { floorTarget } from "../vite.config.ts";
import { buildModule } from "./build.ts";
import { undetectedApis } from "./check-floor-apis.ts";
import { unsupportedStyles } from "./check-floor-styles.ts";
import { parseAtFloor } from "./check-floor-syntax.ts";

async function problemsIn(dir: string, chromium: number, browsers: readonly string[]): Promise<string[]> {
  const problems: string[] = [];
  const assets = join(dir, "assets");
  for (const name of (await readdir(assets)).sort()) {
    const text = await readFile(join(assets, name), "utf8").catch(() => "");
    if (name.endsWith(".js")) {
      const parsed = parseAtFloor(text, chromium);
      if (!parsed.ok) {
        problems.push(`${name}: ${parsed.problem}`);
        continue;
      }
      for (const use of undetectedApis(parsed.program, chromium)) {
        problems.push(`${name}:${use.line}: ${use.name} is above Chromium ${chromium} and not detected`);
      }
    } else if (name.endsWith(".css")) {
      for (const use of await unsupportedStyles(text, name, browsers, chromium)) {
        problems.push(`${name}: ${use.message} — give it a fallback, then list it in check-floor-styles.ts`);
      }
    }
  }
  return problems;
}

async function main() {
  const chromium = Number(floorTarget().replace("chrome", ""));
  const browsers = browserslist();
  const dir = await mkdtemp(join(tmpdir(), "feedback-floor-"));
  try {
    await buildModule({ simulator: true, outDir: dir });
    const problems = await problemsIn(dir, chromium, browsers);
    if (problems.length > 0) {
      console.error(`Not ready for the oldest WebView (Chromium ${chromium}):\n${problems.join("\n")}`);
      process.exitCode = 1;
    } else {
      console.log(`The built page parses, calls and styles within Chromium ${chromium}.`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
