/**
 * What the browser tests, the bench, the scripts and the host simulator share. Nothing here imports
 * from any of them, so each can lean on it without leaning on another.
 */
export { bundleSources } from "./bundle-sources.ts";
export { chromiumExecutable } from "./chromium.ts";
export { isEntryScript } from "./entry-script.ts";
export { type FloorBuildOptions, floorBuildOptions } from "./floor-build.ts";
export {
  FEEDBACK_CHANNEL,
  type HostAnswer,
  installScriptedHost,
  type ScriptedHost,
} from "./scripted-host.ts";
export { contentTypeOf, directoryHandler, resolveInside, serveDirectory, serveFile } from "./static-files.ts";
