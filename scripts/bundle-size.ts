import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const CODE = /\.(js|css)$/;
/** A worker's script: it runs on a thread of its own, fetched on its first job (a photo picked). */
const WORKER = /\.worker-[\w-]+\.js$/;

/**
 * Gzipped bytes the page may not pass: ceilings, not goals. What a user feels is the start-up time and
 * the frames, which the bench measures; these keep the page from growing unnoticed. `all` is what the
 * page's own thread loads (first paint and later chunks); the photo worker, which keeps decoding and
 * scaling off that thread and loads only when a photo is picked, has a ceiling of its own.
 */
export const SIZE_CEILINGS = Object.freeze({ firstPaint: 16.5 * 1024, all: 40 * 1024, worker: 5.5 * 1024 });

async function gzippedSize(file: string) {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/** The JS and CSS that index.html loads by itself: what the first paint has to wait for. */
export async function firstPaintFiles(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  return [...new Set(refs)].map((ref) => join(outDir, ref));
}

async function codeFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true });
  return entries.filter((name) => CODE.test(name)).map((name) => join(outDir, name));
}

/** The JS and CSS the page's own thread loads, first paint and later chunks; workers' scripts apart. */
export async function allCodeFiles(outDir: string): Promise<string[]> {
  return (await codeFiles(outDir)).filter((file) => !WORKER.test(file));
}

export async function workerFiles(outDir: string): Promise<string[]> {
  return (await codeFiles(outDir)).filter((file) => WORKER.test(file));
}

export async function measureSizes(outDir: string) {
  const sum = async (files: string[]) =>
    (await Promise.all(files.map(gzippedSize))).reduce((a, b) => a + b, 0);
  return {
    firstPaint: await sum(await firstPaintFiles(outDir)),
    all: await sum(await allCodeFiles(outDir)),
    worker: await sum(await workerFiles(outDir)),
  };
}

export async function reportSizes(outDir: string) {
  const { firstPaint, all, worker } = await measureSizes(outDir);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return `JS + CSS gzipped: first paint ${kb(firstPaint)}, everything on the page's thread ${kb(all)}, photo worker ${kb(worker)}`;
}
