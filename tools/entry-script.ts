import { pathToFileURL } from "node:url";

/**
 * Whether the module at `moduleUrl` (its `import.meta.url`) is the script node was started with, rather
 * than one imported by another. Both sides are file URLs built the same way, so a path with a space or
 * another character a URL escapes still compares equal.
 */
export function isEntryScript(moduleUrl: string): boolean {
  const started = process.argv[1];
  return started !== undefined && moduleUrl === pathToFileURL(started).href;
}
