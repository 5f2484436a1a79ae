import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleSources, floorBuildOptions, serveDirectory } from "../../tools/index.ts";
import { floorChromium } from "../../vite.config.ts";

export interface BundledPage {
  /** The server's origin, without a trailing slash. */
  url: string;
  /** The page itself, `html` served as index.html. */
  pageUrl: string;
  close(): Promise<void>;
}

/**
 * The module's sources `entries` (name → path) bundled for the browser into a folder of their own,
 * served on loopback beside a blank page `html` that imports what the tests need of them. They are built
 * for the oldest engine the page supports, as the page is, since the tests open them there too.
 */
export async function serveBundledPage(entries: Record<string, string>, html: string): Promise<BundledPage> {
  const dir = await mkdtemp(join(tmpdir(), "aldora-bundled-page-"));
  await bundleSources(entries, dir, { floor: floorBuildOptions(floorChromium()) });
  await writeFile(join(dir, "index.html"), html);
  const { server, url } = await serveDirectory(dir);
  return {
    url,
    pageUrl: `${url}/index.html`,
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
