import { spawnSync } from "node:child_process";
import {
  accessSync,
  chmodSync,
  constants,
  createReadStream,
  createWriteStream,
  mkdirSync,
  renameSync,
  rmSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createBrotliDecompress } from "node:zlib";

/**
 * Chromium 83, the oldest engine the page supports, comes packed brotli-compressed inside an npm package.
 * It is unpacked once into an ignored folder of the checkout, so `npm ci` installs it without any install
 * script and a test run finds it ready.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const packed = join(root, "node_modules", "chrome-aws-lambda", "bin");
export const floorChromiumFolder = join(root, ".cache", "chromium-83");

export interface FloorChromium {
  executablePath: string;
  /** What the browser's process needs beside its own path: its shared libraries and the software renderer (unpacked beside it). */
  env: NodeJS.ProcessEnv;
  args: string[];
}

function launchOptions(folder: string): FloorChromium {
  const libraries = [join(folder, "lib"), folder];
  const inherited = process.env.LD_LIBRARY_PATH;
  return {
    executablePath: join(folder, "chromium"),
    // A browser given an env sees only that env, so the caller's is carried over.
    env: { ...process.env, LD_LIBRARY_PATH: [...libraries, ...(inherited ? [inherited] : [])].join(":") },
    args: ["--no-zygote", "--no-sandbox"],
  };
}

function canAccess(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

const isExecutable = (path: string) => canAccess(path, constants.X_OK);

/** How to launch the engine from where it is unpacked, whether or not it is there yet. */
export function floorChromiumLaunch(): FloorChromium {
  return launchOptions(floorChromiumFolder);
}

/** Where the unpacked engine is, when it is there; no unpacking. */
export function installedFloorChromium(): FloorChromium | undefined {
  const options = floorChromiumLaunch();
  return isExecutable(options.executablePath) ? options : undefined;
}

async function unbrotli(from: string, to: string): Promise<void> {
  await pipeline(createReadStream(from), createBrotliDecompress(), createWriteStream(to));
}

function untar(archive: string, into: string): void {
  const result = spawnSync("tar", ["-xf", archive, "-C", into], { encoding: "utf8" });
  if (result.status !== 0)
    throw new Error(`tar could not unpack ${archive}: ${result.stderr || result.error}`);
}

/**
 * Unpacks the engine when it is not there yet. The work happens in a sibling folder that is renamed at the
 * end, so an interrupted run leaves nothing that looks installed.
 */
export async function ensureFloorChromium(): Promise<FloorChromium> {
  const installed = installedFloorChromium();
  if (installed) return installed;
  if (!canAccess(join(packed, "chromium.br"), constants.R_OK)) {
    throw new Error("chrome-aws-lambda is not installed: run npm ci.");
  }
  const staging = `${floorChromiumFolder}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  await unbrotli(join(packed, "chromium.br"), join(staging, "chromium"));
  chmodSync(join(staging, "chromium"), 0o755);
  for (const name of ["aws", "swiftshader"]) {
    const tar = join(staging, `${name}.tar`);
    await unbrotli(join(packed, `${name}.tar.br`), tar);
    untar(tar, staging);
    rmSync(tar);
  }
  rmSync(floorChromiumFolder, { recursive: true, force: true });
  renameSync(staging, floorChromiumFolder);
  return floorChromiumLaunch();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const already = installedFloorChromium();
  try {
    const floor = await ensureFloorChromium();
    console.log(`${already ? "Chromium 83 found" : "Chromium 83 installed"}: ${floor.executablePath}`);
  } catch (error) {
    console.error(`Chromium 83 not installed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
