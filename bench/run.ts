/**
 * `npm run bench`: the figures the module must reach, each measured in the system's Chromium and in
 * Chromium 83, the floor, against a baseline measured in the same run on the same engine. Prints a table and writes bench/results/latest.json. A row that
 * misses its goal is reported, not failed; the exit code is non-zero only when a row could not be
 * measured at all.
 */
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { CPU_SLOWDOWN, ENGINES, type Engine, launchBrowser } from "./browser.ts";
import { type DrainEndpoint, startDrainEndpoint } from "./drain-endpoint.ts";
import { REPO_ROOT, type ServedFolder, serveBuiltModule, serveLibraryPage } from "./pages.ts";
import {
  type BenchRow,
  type FailedRow,
  formatTable,
  type JudgedRow,
  judge,
  writeJsonReport,
} from "./report.ts";
import { measureImageFitRow, measureWorkerImageFitRow } from "./row-image-fit.ts";
import { measureKeystrokeRows } from "./row-keystroke.ts";
import { measurePickTaskRow, measureViewerTaskRow } from "./row-pick-and-viewer.ts";
import { measureSizeRows } from "./row-sizes.ts";
import { measureStartupRow } from "./row-startup.ts";
import { measureUploadRows } from "./row-upload.ts";
import { snapshotStaticForm } from "./static-form.ts";

const RESULTS_FILE = join(REPO_ROOT, "bench/results/latest.json");

interface Fixtures {
  engine: Engine;
  browser: Browser;
  endpoint: DrainEndpoint;
  modulePage: ServedFolder & { pageUrl: string };
  library: ServedFolder & { pageUrl: string };
  /** The module's form as a static page, snapshotted once for the rows that compare with it. */
  staticForm: () => Promise<string>;
}

interface RowTask {
  /** The ids and names a failure is reported under. */
  rows: { id: string; what: string }[];
  measure(fixtures: Fixtures): Promise<BenchRow[]>;
}

const TASKS: RowTask[] = [
  {
    rows: [
      { id: "1", what: "JS + CSS of the first paint, gzipped" },
      { id: "2", what: "all JS + CSS of the module, gzipped" },
    ],
    measure: ({ browser, modulePage }) => measureSizeRows(browser, modulePage.dir, modulePage.pageUrl),
  },
  {
    rows: [{ id: "3", what: `start to interactive form, CPU ${CPU_SLOWDOWN}×` }],
    measure: async ({ engine, browser, modulePage, staticForm }) => {
      const staticUrl = await modulePage.addPage("bench-static-form.html", await staticForm());
      return [await measureStartupRow(browser, modulePage.pageUrl, staticUrl, engine)];
    },
  },
  {
    rows: [
      { id: "4a", what: `script work per keystroke in the description, CPU ${CPU_SLOWDOWN}×` },
      { id: "4b", what: `keystroke in the description to next frame, CPU ${CPU_SLOWDOWN}×` },
    ],
    measure: async ({ browser, modulePage, staticForm }) =>
      measureKeystrokeRows(browser, modulePage.pageUrl, await staticForm(), modulePage),
  },
  {
    rows: [
      { id: "5a", what: "20 MB upload: script memory growth" },
      { id: "5b", what: "20 MB upload to loopback: time" },
    ],
    measure: ({ browser, library, endpoint }) => measureUploadRows(browser, library.pageUrl, endpoint),
  },
  {
    rows: [{ id: "6", what: "scale a 4000 × 3000 photo into 1920 × 1080" }],
    measure: async ({ browser, library }) => [await measureImageFitRow(browser, library.pageUrl)],
  },
  {
    rows: [{ id: "6w", what: "scale a 4000 × 3000 photo into 1920 × 1080, in a worker" }],
    measure: async ({ browser, modulePage }) => [await measureWorkerImageFitRow(browser, modulePage)],
  },
  {
    rows: [{ id: "7", what: `longest main-thread task, a 4000 × 3000 photo attached, CPU ${CPU_SLOWDOWN}×` }],
    measure: async ({ browser, modulePage }) => [await measurePickTaskRow(browser, modulePage.pageUrl)],
  },
  {
    rows: [{ id: "8", what: `longest main-thread task, the viewer opened and closed, CPU ${CPU_SLOWDOWN}×` }],
    measure: async ({ browser, modulePage }) => [await measureViewerTaskRow(browser, modulePage.pageUrl)],
  },
];

const reasonOf = (failure: unknown) =>
  failure instanceof Error ? (failure.message.split("\n")[0] ?? failure.name) : String(failure);

async function runTasks(fixtures: Fixtures): Promise<{ rows: JudgedRow[]; failures: FailedRow[] }> {
  const rows: JudgedRow[] = [];
  const failures: FailedRow[] = [];
  // `npm run bench -- 3 4` measures only those rows (4 for 4a and 4b), for a quicker look at one figure.
  const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
  const tasks = wanted.length
    ? TASKS.filter((task) => task.rows.some((row) => wanted.some((id) => row.id.startsWith(id))))
    : TASKS;
  const { engine } = fixtures;
  for (const task of tasks) {
    const started = Date.now();
    process.stderr.write(`measuring ${task.rows.map((row) => row.id).join(", ")} on ${engine} … `);
    try {
      rows.push(...(await task.measure(fixtures)).map((row) => judge({ ...row, engine })));
      process.stderr.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    } catch (failure) {
      process.stderr.write("failed\n");
      failures.push(...task.rows.map((row) => ({ ...row, engine, reason: reasonOf(failure) })));
    }
  }
  return { rows, failures };
}

/** Both engines; `--engine=83` (or `current`) for one. */
function wantedEngines(): readonly Engine[] {
  const named = process.argv.find((arg) => arg.startsWith("--engine="))?.slice("--engine=".length);
  return named ? ENGINES.filter((engine) => engine === named) : ENGINES;
}

async function main(): Promise<number> {
  // The module's build reads its sources relative to the working directory.
  process.chdir(REPO_ROOT);
  const started = Date.now();
  const closers: (() => Promise<void>)[] = [];
  try {
    process.stderr.write("building the module and the bench library …\n");
    const endpoint = await startDrainEndpoint();
    closers.push(endpoint.close);
    const modulePage = await serveBuiltModule(endpoint.origin);
    closers.push(modulePage.close);
    const library = await serveLibraryPage();
    closers.push(library.close);
    const rows: JudgedRow[] = [];
    const failures: FailedRow[] = [];
    const versions: string[] = [];
    // The static page is snapshotted once, in the current engine, and loaded by both.
    let snapshot: Promise<string> | undefined;
    for (const engine of wantedEngines()) {
      const browser = await launchBrowser(engine);
      closers.push(() => browser.close());
      versions.push(`${engine}: Chromium ${browser.version()}`);
      const staticForm = () => {
        snapshot ??= snapshotStaticForm(browser, modulePage.dir, modulePage.pageUrl);
        return snapshot;
      };
      const measured = await runTasks({ engine, browser, endpoint, modulePage, library, staticForm });
      rows.push(...measured.rows);
      failures.push(...measured.failures);
      await browser.close();
    }
    console.log(`\n${formatTable(rows, failures)}\n`);
    await writeJsonReport(RESULTS_FILE, {
      measuredAt: new Date().toISOString(),
      durationSeconds: Math.round((Date.now() - started) / 1000),
      browsers: versions,
      node: process.version,
      cpuSlowdown: CPU_SLOWDOWN,
      rows,
      failures,
    });
    console.log(`Written to ${RESULTS_FILE}`);
    return failures.length > 0 ? 1 : 0;
  } catch (failure) {
    console.error(`The bench could not run: ${reasonOf(failure)}`);
    return 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}

process.exitCode = await main();
