/**
 * `npm test` runs this: builds the page as a host would, then checks that what it ships works on the
 * oldest WebView that can host the bridge (package.json's `browserslist`): the bundles parse at the
 * floor's ECMAScript edition, the APIs they call are known there or detected, and the styles' features
 * are known there or have a fallback.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { floorBrowsers, floorChromium } from "../vite.config.ts";
import { buildModule } from "./build.ts";
import { floorProblemsIn } from "./check-floor-output.ts";

async function main() {
  const chromium = floorChromium();
  const browsers = floorBrowsers();
  const dir = await mkdtemp(join(tmpdir(), "feedback-floor-"));
  try {
    await buildModule({ simulator: true, outDir: dir });
    const problems = await floorProblemsIn(dir, chromium, browsers);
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
