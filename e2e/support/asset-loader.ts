import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { ASSET_LOADER_ORIGIN } from "../../dev/upload-cors.ts";
import { contentTypeOf, resolveInside } from "../../tools/index.ts";

/** Where an Android host's WebViewAssetLoader serves the module from. */
export const ASSET_LOADER_PAGE = `${ASSET_LOADER_ORIGIN}/assets/feedback/index.html`;

/**
 * Answers the asset loader's origin from `distDir`, as the host answers it from the APK's
 * `assets/feedback/`: the browser's request router stands in for the loader. Anything else on that
 * origin, or outside `distDir`, is not found.
 */
export async function routeAssetLoader(page: Page, distDir: string): Promise<void> {
  await page.route(`${ASSET_LOADER_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = pathname.startsWith("/assets/feedback/")
      ? resolveInside(distDir, pathname.slice("/assets/feedback".length))
      : undefined;
    const body = file && (await readFile(file).catch(() => undefined));
    if (!file || !body) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, body, headers: { "content-type": contentTypeOf(file) } });
  });
}
