/**
 * `npm run dev`: the simulator with the module rebuilt on every source change. Vite rebuilds the
 * module's simulator flavour into the folder the simulator serves, and after each rebuild the server
 * tells the simulator page, which reloads the module's frame. The page is the real build each time,
 * with its Content-Security-Policy and the injected host script, as under `npm start`.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { isEntryScript } from "../tools/index.ts";
import { moduleConfig } from "../vite.config.ts";
import { readBuildRounds } from "./build-rounds.ts";
import {
  type CommandLineSettings,
  DEFAULT_OUT_DIR,
  type RunningSimulator,
  runFromCommandLine,
  startSimulator,
} from "./start.ts";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

export interface ModuleWatcher {
  close(): Promise<void>;
}

/** What `npm run dev` tells the simulator after each build that follows the first. */
export interface RebuildListener {
  rebuilt(): void;
  /** The served module is the last good build: the page shows it marked as stale. */
  failed(message: string): void;
}

/**
 * Builds the module into `outDir` and resolves once the first build is written, or rejects when it
 * fails; then reports every later build to `listener`, in the terminal and to the simulator. A failed
 * build writes nothing, so the last good build stays served.
 */
export async function watchModule(outDir: string, listener: RebuildListener): Promise<ModuleWatcher> {
  const config = moduleConfig({ uploadOrigin: "", outDir });
  const watcher = await build({
    ...config,
    root: repoRoot,
    configFile: false,
    logLevel: "warn",
    build: { ...config.build, watch: {} },
  });
  if (!("on" in watcher)) throw new Error("vite did not start watching");
  await new Promise<void>((firstBuilt, firstFailed) => {
    let first = true;
    const read = readBuildRounds({
      built: () => {
        if (first) {
          first = false;
          firstBuilt();
          return;
        }
        console.log(`${new Date().toLocaleTimeString()} module rebuilt; the simulator reloads it.`);
        listener.rebuilt();
      },
      failed: (message) => {
        if (first) {
          firstFailed(new Error(`The module did not build: ${message}`));
          return;
        }
        console.error(
          `${new Date().toLocaleTimeString()} BUILD FAILED, the simulator keeps the last good module, marked stale:\n${message}`,
        );
        listener.failed(message);
      },
    });
    watcher.on("event", async (event) => {
      if (event.code === "BUNDLE_END" || event.code === "ERROR") await event.result?.close();
      read(event);
    });
  });
  return watcher;
}

export async function startDevSimulator(
  settings: CommandLineSettings,
  watch: typeof watchModule = watchModule,
): Promise<RunningSimulator> {
  const moduleDir = join(DEFAULT_OUT_DIR, "module");
  let simulator: RunningSimulator | undefined;
  const watcher = await watch(moduleDir, {
    rebuilt: () => simulator?.announceModuleRebuilt(),
    failed: (message) => simulator?.announceModuleBuildFailed(message),
  });
  try {
    // With moduleDir given, the simulator builds only its own page and host script.
    simulator = await startSimulator({ ...settings, moduleDir });
  } catch (error) {
    // A port in use ends the command; a watcher left open would keep the process alive.
    await watcher.close();
    throw error;
  }
  const running = simulator;
  return {
    ...running,
    close: async () => {
      await watcher.close();
      await running.close();
    },
  };
}

if (isEntryScript(import.meta.url)) {
  await runFromCommandLine("npm run dev", startDevSimulator);
}
