import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const CODE = /\.(js|css)$/;

/**
 * Gzipped bytes the page may not pass: ceilings, not goals. What a user feels is the start-up time,
 * which the bench measures; these keep the page from growing unnoticed.
 */
export const SIZE_CEILINGS = Object.freeze({ firstPaint: 16.5 * 1024, all: 40 * 1024 });

async function gzippedSize(file: string) {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/** The JS and CSS that index.html loads by itself: what the first paint has to wait for. */
export async function firstPaintFiles(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  return [...new Set(refs)].map((ref) => join(outDir, ref));
}

export async function allCodeFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true });
  return entries.filter((name) => CODE.test(name)).map((name) => join(outDir, name));
}

export async function measureSizes(outDir: string) {
  const sum = async (files: string[]) =>
    (await Promise.all(files.map(gzippedSize))).reduce((a, b) => a + b, 0);
  return { firstPaint: await sum(await firstPaintFiles(outDir)), all: await sum(await allCodeFiles(outDir)) };
}

export async function reportSizes(outDir: string) {
  const { firstPaint, all } = await measureSizes(outDir);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return `JS + CSS gzipped: first paint ${kb(firstPaint)}, everything ${kb(all)}`;
}
