/**
 * `npx tsx bench/picture-memory.ts [--dist DIR]`: how much the renderer's memory peaks when the host
 * answers the picker with a very large picture, a 20 000 × 20 000 PNG and a 12 000 × 9 000 JPEG, on both
 * engines. The peak resident size of the page's renderer process is reset before the pick and read
 * after the page has shown the tile or the failure toast. A measurement, not a test: nothing is judged.
 * `--dist` measures another build of the page (an earlier commit's, for a before and after).
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildModule } from "../scripts/build.ts";
import { installScriptedHost, serveDirectory } from "../tools/index.ts";
import { engineJpeg, HALVES, hugeGreyPng } from "../tools/large-pictures.ts";
import { ENGINES, type Engine, launchBrowser, phoneContext } from "./browser.ts";
import { tapButton } from "./main-thread-tasks.ts";
import { REPO_ROOT } from "./pages.ts";

interface Proc {
  pid: number;
  parent: number;
  command: string;
}

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      // The parent is the second field after the command's name, which may hold spaces.
      const parent = Number(
        readFileSync(`/proc/${entry}/stat`, "utf8")
          .replace(/^.*\) /, "")
          .split(" ")[1],
      );
      found.push({ pid: Number(entry), parent, command });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The renderer processes of the one browser whose command line carries `marker`. */
function renderersOf(marker: string): number[] {
  const all = processes();
  const root = all.find((proc) => proc.command.includes(marker));
  if (!root) throw new Error("the browser's process was not found");
  const tree = new Set([root.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const proc of all)
      if (!tree.has(proc.pid) && tree.has(proc.parent)) {
        tree.add(proc.pid);
        grew = true;
      }
  }
  return all
    .filter((proc) => tree.has(proc.pid) && proc.command.includes("--type=renderer"))
    .map((p) => p.pid);
}

const statusMb = (pid: number, field: "VmRSS" | "VmHWM") =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]) / 1024;

interface Picture {
  name: string;
  mimeType: string;
  bytes: Buffer;
}

async function measure(engine: Engine, pageUrl: string, picture: Picture) {
  const marker = `--bench-marker=${process.pid}-${Math.random().toString(36).slice(2)}`;
  const browser = await launchBrowser(engine, marker);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const data = picture.bytes.toString("base64");
    await installScriptedHost(page, {
      "imagePicker.pickImage": { result: { name: picture.name, mimeType: picture.mimeType, data } },
    });
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.querySelector("button[aria-label='添加图片']") !== null);
    const renderers = renderersOf(marker);
    // Writing 5 resets a process's peak resident size to its present one.
    for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const before = new Map(renderers.map((pid) => [pid, statusMb(pid, "VmRSS")]));
    const started = Date.now();
    await tapButton(page, "添加图片");
    await tapButton(page, "拍照");
    const outcome = await page.waitForFunction(
      () =>
        (document.querySelector(".gallery-thumb__image") && "attached") ||
        document.querySelector(".kit-toast")?.textContent ||
        false,
      undefined,
      { timeout: 120_000 },
    );
    const seconds = (Date.now() - started) / 1000;
    const growth = Math.max(...renderers.map((pid) => statusMb(pid, "VmHWM") - (before.get(pid) ?? 0)));
    return {
      engine,
      picture: picture.name,
      outcome: await outcome.jsonValue(),
      peakGrowthMb: Math.round(growth),
      seconds,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  process.chdir(REPO_ROOT);
  const distFlag = process.argv.indexOf("--dist");
  let dist = distFlag > 0 ? process.argv[distFlag + 1] : undefined;
  const built = dist ? undefined : await mkdtemp(join(tmpdir(), "aldora-memory-page-"));
  if (built) {
    await buildModule({ simulator: false, outDir: built, origin: "http://127.0.0.1:9" });
    dist = built;
  }
  const { server, url } = await serveDirectory(dist as string);
  try {
    const maker = await launchBrowser("current");
    const pictures: Picture[] = [
      { name: "huge.png", mimeType: "image/png", bytes: await hugeGreyPng(20_000, 20_000) },
      { name: "huge.jpg", mimeType: "image/jpeg", bytes: await engineJpeg(maker, 12_000, 9_000, HALVES) },
    ];
    await maker.close();
    for (const engine of ENGINES)
      for (const picture of pictures)
        console.log(
          JSON.stringify({
            ...(await measure(engine, `${url}/index.html`, picture)),
            fileBytes: picture.bytes.length,
          }),
        );
  } finally {
    server.closeAllConnections();
    server.close();
    if (built) await rm(built, { recursive: true, force: true });
  }
}

await main();
