import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FloorBuildOptions } from "./floor-build.ts";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Bundles some of the module's own sources as ES modules (`<name>.js` in `outDir`), for a blank page
 * that calls them directly in a real browser. The upload origin is left empty, so the upload service
 * falls back to the page's origin unless a caller names its endpoint. `floor` builds them for an older
 * engine (`floorBuildOptions`); without it they keep today's syntax.
 */
export async function bundleSources(
  entries: Record<string, string>,
  outDir: string,
  { minify = false, floor }: { minify?: boolean; floor?: FloorBuildOptions } = {},
): Promise<void> {
  // Loaded here, not at the top: the other callers of this folder's entry (the browser tests' config,
  // read by every worker, among them) should not wait for the bundler.
  const { build } = await import("vite");
  await build({
    configFile: false,
    logLevel: "warn",
    root: REPO_ROOT,
    publicDir: false,
    define: { __FEEDBACK_UPLOAD_ORIGIN__: JSON.stringify("") },
    // As the page's own build: the photo pipeline's worker is a module the page can import where no
    // worker can draw.
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      minify,
      ...(floor ?? { target: "es2022" }),
      lib: {
        entry: Object.fromEntries(
          Object.entries(entries).map(([name, path]) => [name, join(REPO_ROOT, path)]),
        ),
        formats: ["es"],
        fileName: (_format, name) => `${name}.js`,
      },
    },
  });
}
