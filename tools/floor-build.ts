import type { BuildOptions } from "vite";

/**
 * The build settings that make a page run on the oldest engine the module supports, from the same floor the
 * module's own build reads: syntax lowered for it, and styles lowered for it too (`inset`, among others),
 * which happens only where CSS is minified, so CSS always is even when a bundle's scripts stay readable.
 */
export async function floorBuildOptions(): Promise<Pick<BuildOptions, "target" | "cssTarget" | "cssMinify">> {
  // Loaded when asked for: the config pulls in the bundler, which the callers of this folder's entry should
  // not wait for unless they build.
  const { floorChromium } = await import("../vite.config.ts");
  const floor = `chrome${floorChromium()}`;
  return { target: floor, cssTarget: floor, cssMinify: "lightningcss" };
}
