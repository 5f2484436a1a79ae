import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildModule } from "../scripts/build.ts";
import { bundleSources, serveDirectory } from "../tools/index.ts";
import { floorChromium } from "../vite.config.ts";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** A folder of pages on a loopback static server, removed again on close. */
export interface ServedFolder {
  dir: string;
  /** The server's origin, without a trailing slash. */
  url: string;
  /** Writes a page of our own beside the served files and returns its address. */
  addPage(name: string, html: string): Promise<string>;
  close(): Promise<void>;
}

async function serveTemporaryFolder(dir: string): Promise<ServedFolder> {
  const { server, url } = await serveDirectory(dir);
  return {
    dir,
    url,
    async addPage(name, html) {
      await writeFile(join(dir, name), html);
      return `${url}/${name}`;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The module built as production builds it, uploading to `uploadOrigin`, on a server of its own. */
export async function serveBuiltModule(uploadOrigin: string): Promise<ServedFolder & { pageUrl: string }> {
  const dir = await mkdtemp(join(tmpdir(), "aldora-bench-page-"));
  await buildModule({ simulator: false, outDir: dir, origin: uploadOrigin });
  const served = await serveTemporaryFolder(dir);
  return { ...served, pageUrl: `${served.url}/index.html` };
}

/** What the library page puts on `window.bench` for the rows to call. */
export type BenchLibrary = {
  service: typeof import("../src/upload/DioImageUploadService.ts");
  fileHandle: typeof import("../src/upload/file-handle.ts");
  pickedFiles: typeof import("../src/platform/picked-files.ts");
  imageFit: typeof import("../src/platform/image-fit.ts");
};

declare global {
  interface Window {
    bench: BenchLibrary;
  }
}

const LIBRARY_ENTRIES = {
  service: "src/upload/DioImageUploadService.ts",
  "file-handle": "src/upload/file-handle.ts",
  "picked-files": "src/platform/picked-files.ts",
  "image-fit": "src/platform/image-fit.ts",
};

const LIBRARY_PAGE = `<!doctype html>
<meta charset="utf-8">
<title>bench library</title>
<script type="module">
  import * as service from "./service.js";
  import * as fileHandle from "./file-handle.js";
  import * as pickedFiles from "./picked-files.js";
  import * as imageFit from "./image-fit.js";
  window.bench = { service, fileHandle, pickedFiles, imageFit };
</script>`;

/**
 * The bundles' syntax lowered to what the floor engine reads, so both engines run the same library:
 * the module's own build does the same with its `build.target`.
 */
async function lowerToFloor(dir: string): Promise<void> {
  const { transformWithOxc } = await import("vite");
  const target = `chrome${floorChromium()}`;
  for (const name of await readdir(dir, { recursive: true })) {
    if (!name.endsWith(".js")) continue;
    const path = join(dir, name);
    // As the module's build assumes it: plain assignments for class fields, with no helper to import.
    const { code } = await transformWithOxc(await readFile(path, "utf8"), path, {
      target,
      assumptions: { setPublicClassFields: true },
    });
    await writeFile(path, code);
  }
}

/**
 * The upload service and the image fitter, bundled from the module's own sources into a blank page, so
 * that a row can call them directly with the same Blob it hands to its baseline.
 */
export async function serveLibraryPage(): Promise<ServedFolder & { pageUrl: string }> {
  const dir = await mkdtemp(join(tmpdir(), "aldora-bench-lib-"));
  await bundleSources(LIBRARY_ENTRIES, dir, { minify: true });
  await lowerToFloor(dir);
  await writeFile(join(dir, "index.html"), LIBRARY_PAGE);
  const served = await serveTemporaryFolder(dir);
  return { ...served, pageUrl: `${served.url}/index.html` };
}
