/**
 * `npm run build [-- --simulator] [-- --out DIR]`
 * Production builds need FEEDBACK_UPLOAD_ORIGIN; the simulator flavour falls back to the page's own origin.
 */
import { build } from "vite";
import { isEntryScript } from "../tools/index.ts";
import { moduleConfig } from "../vite.config.ts";
import { reportSizes } from "./bundle-size.ts";
import { checkUploadOrigin } from "./upload-origin.ts";

export async function buildModule(options: { simulator: boolean; outDir: string; origin?: string }) {
  const raw = options.origin ?? process.env.FEEDBACK_UPLOAD_ORIGIN ?? "";
  let uploadOrigin = "";
  if (raw) {
    const check = checkUploadOrigin(raw);
    if (!check.ok) throw new Error(`FEEDBACK_UPLOAD_ORIGIN is not usable: ${check.reason}.`);
    uploadOrigin = check.origin;
  } else if (!options.simulator) {
    throw new Error(
      "Set FEEDBACK_UPLOAD_ORIGIN to the upload endpoint's origin, e.g. FEEDBACK_UPLOAD_ORIGIN=https://api.example.com npm run build",
    );
  }
  // Vite takes NODE_ENV from whoever runs it, and a test runner's "test" builds a larger page with
  // development code in it: a build is always the production page.
  const callersNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      ...moduleConfig({ uploadOrigin, outDir: options.outDir }),
      configFile: false,
      logLevel: "warn",
    });
  } finally {
    if (callersNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callersNodeEnv;
  }
  return uploadOrigin;
}

async function main() {
  const args = process.argv.slice(2);
  const simulator = args.includes("--simulator");
  const outIndex = args.indexOf("--out");
  const outDir = outIndex >= 0 ? (args[outIndex + 1] ?? "dist") : "dist";
  try {
    const origin = await buildModule({ simulator, outDir });
    console.log(`Built ${outDir}/ with uploads to ${origin || "the page's own origin"}.`);
    console.log(await reportSizes(outDir));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (isEntryScript(import.meta.url)) await main();
