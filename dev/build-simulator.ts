/**
 * Bundles the simulator page and the injected host script with Vite, beside the module's own build, both for
 * the oldest engine the module supports: the host script runs inside the module's page, and the simulator's
 * browser tests open the page on that engine too.
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { floorBuildOptions } from "../tools/index.ts";
import { floorChromium } from "../vite.config.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const HOST_SCRIPT_FILE = "host-inject.js";

export async function buildSimulatorPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here("./public"),
    base: "/",
    publicDir: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, ...floorBuildOptions(floorChromium()), reportCompressedSize: false },
  });
}

/** One classic script with no imports left, since it runs before the module and is not a module itself. */
export async function buildHostScript(outDir: string): Promise<void> {
  await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      ...floorBuildOptions(floorChromium()),
      minify: false,
      reportCompressedSize: false,
      lib: {
        entry: here("./host-inject.ts"),
        formats: ["iife"],
        name: "aldoraSimulatorHost",
        fileName: () => HOST_SCRIPT_FILE,
      },
    },
  });
}
