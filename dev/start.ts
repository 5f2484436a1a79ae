/**
 * `npm start`: builds the module's simulator flavour (uploads go to the page's own origin), the
 * simulator page and its host script, then serves them with the local upload endpoint on loopback.
 */
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildModule } from "../scripts/build.ts";
import { isEntryScript } from "../tools/index.ts";
import { buildHostScript, buildSimulatorPage, HOST_SCRIPT_FILE } from "./build-simulator.ts";
import { createSimulatorServer } from "./server.ts";
import { allowedUploadOrigins, CORS_ORIGINS_SETTING, corsOriginsFromSetting } from "./upload-cors.ts";
import type { UploadEndpointOptions } from "./upload-endpoint.ts";
import { UploadStore } from "./upload-store.ts";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_PORT = 4780;
export const DEFAULT_OUT_DIR = join(repoRoot, "dist-sim");
export const DEFAULT_UPLOADS_DIR = join(repoRoot, "dev", "uploads");

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  uploadsDir?: string;
  /** false serves what an earlier run built into `outDir`. */
  build?: boolean;
  outDir?: string;
  /** Serve this folder as the module instead of the one built into `outDir`. */
  moduleDir?: string;
  endpoint?: Pick<UploadEndpointOptions, "maxBytes" | "slowDelayMs" | "wait">;
  /** Origins besides the asset loader's that may upload; `npm start` takes them from SIMULATOR_CORS_ORIGINS. */
  corsOrigins?: readonly string[];
}

export interface RunningSimulator {
  /** The simulator page, e.g. "http://127.0.0.1:4780/". */
  url: string;
  uploadsDir: string;
  announceModuleRebuilt(): void;
  announceModuleBuildFailed(message: string): void;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const outDir = resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const uploadsDir = resolve(options.uploadsDir ?? DEFAULT_UPLOADS_DIR);
  const dirs = { module: join(outDir, "module"), page: join(outDir, "page"), inject: join(outDir, "inject") };
  if (options.build !== false) {
    // An empty origin builds the simulator flavour even when FEEDBACK_UPLOAD_ORIGIN is set in the shell.
    if (!options.moduleDir) await buildModule({ simulator: true, outDir: dirs.module, origin: "" });
    await buildSimulatorPage(dirs.page);
    await buildHostScript(dirs.inject);
  }
  const store = new UploadStore(uploadsDir);
  await store.ensure();
  const simulator = createSimulatorServer({
    pageDir: dirs.page,
    moduleDir: options.moduleDir ? resolve(options.moduleDir) : dirs.module,
    hostScriptFile: join(dirs.inject, HOST_SCRIPT_FILE),
    store,
    ...(options.endpoint ? { endpoint: options.endpoint } : {}),
    ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}),
  });
  const running = await simulator.listen(options.port ?? DEFAULT_PORT);
  return {
    url: `${running.origin}/`,
    uploadsDir,
    announceModuleRebuilt: running.announceModuleRebuilt,
    announceModuleBuildFailed: running.announceModuleBuildFailed,
    close: running.close,
  };
}

function portFromEnvironment(raw: string | undefined): number {
  if (raw === undefined || raw === "") return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

/** The settings `npm start` and `npm run dev` take from the environment. */
export interface CommandLineSettings {
  port: number;
  corsOrigins: string[];
}

/**
 * Runs a simulator as a command: reads PORT and SIMULATOR_CORS_ORIGINS, starts it, prints where it
 * is, and stops it on Ctrl-C. `command` names the npm command in the hint for a port in use.
 */
export async function runFromCommandLine(
  command: string,
  start: (settings: CommandLineSettings) => Promise<RunningSimulator>,
): Promise<void> {
  let simulator: RunningSimulator;
  let settings: CommandLineSettings;
  try {
    settings = {
      port: portFromEnvironment(process.env.PORT),
      corsOrigins: corsOriginsFromSetting(process.env[CORS_ORIGINS_SETTING]),
    };
    console.log("Building the module and the host simulator…");
    simulator = await start(settings);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === "EADDRINUSE"
        ? `Port ${process.env.PORT ?? DEFAULT_PORT} is in use; set PORT to another one, e.g. PORT=4781 ${command}`
        : error instanceof Error
          ? error.message
          : String(error),
    );
    process.exit(1);
  }
  console.log(`Host simulator: ${simulator.url}`);
  console.log(`Uploads are stored in ${simulator.uploadsDir}`);
  console.log(
    `Uploads accepted from other origins: ${allowedUploadOrigins(settings.corsOrigins).join(", ")} (${CORS_ORIGINS_SETTING} adds more)`,
  );
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the simulator.`);
    simulator.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (isEntryScript(import.meta.url)) {
  await runFromCommandLine("npm start", (settings) => startSimulator(settings));
}
