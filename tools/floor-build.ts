import type { BuildOptions } from "vite";

export type FloorBuildOptions = Pick<BuildOptions, "target" | "cssTarget" | "cssMinify">;

/**
 * The build settings that make a page run on Chromium `version`, the floor the module's own build reads
 * (`floorChromium()` in vite.config.ts): syntax lowered for it, and styles lowered for it too (`inset`, among
 * others), which happens only where CSS is minified, so CSS always is even when a bundle's scripts stay readable.
 */
export function floorBuildOptions(version: number): FloorBuildOptions {
  const floor = `chrome${version}`;
  return { target: floor, cssTarget: floor, cssMinify: "lightningcss" };
}
