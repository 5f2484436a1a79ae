import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { formatBytes, formatMs, median, type PairedSamples } from "./stats.ts";

export type Unit = "bytes" | "ms";

/** What a row must reach: a share of a baseline measured in the same run, or a fixed limit. */
export type Goal =
  { kind: "ratio"; atMost: number } | { kind: "atMost"; limit: number } | { kind: "below"; limit: number };

export interface BenchRow {
  id: string;
  /** The engine the row was measured on. */
  engine?: string;
  what: string;
  unit: Unit;
  /** The module's figure (a median where the row takes several samples). */
  figure: number;
  /** What the figure is held against, and what that is. */
  baseline: number;
  baselineLabel: string;
  goal: Goal;
  /**
   * Where the row took rounds of samples, all of them for both sides: the table shows their min /
   * median / max, and the figure and the baseline are their medians.
   */
  spread?: PairedSamples;
  /** Everything measured on the way, kept in the JSON for whoever wants to look closer. */
  details?: Record<string, unknown>;
  notes?: string[];
}

export interface JudgedRow extends BenchRow {
  ratio: number | null;
  meets: boolean;
}

/** The figure over what its goal holds it against: the baseline, or the fixed limit. */
function ratioOf(row: BenchRow): number | null {
  const against = row.goal.kind === "ratio" ? row.baseline : row.goal.limit;
  return against > 0 ? row.figure / against : null;
}

export function judge(row: BenchRow): JudgedRow {
  const ratio = ratioOf(row);
  const goal = row.goal;
  let meets: boolean;
  switch (goal.kind) {
    case "ratio":
      meets = ratio !== null && ratio <= goal.atMost;
      break;
    case "atMost":
      meets = row.figure <= goal.limit;
      break;
    case "below":
      meets = row.figure < goal.limit;
      break;
  }
  return { ...row, ratio, meets };
}

const formatValue = (value: number, unit: Unit) => (unit === "bytes" ? formatBytes(value) : formatMs(value));

/** "min / median / max" of the samples, or the single figure where the row has none. */
function formatSide(figure: number, samples: readonly number[] | undefined, unit: Unit): string {
  if (!samples || samples.length === 0) return formatValue(figure, unit);
  return [Math.min(...samples), median(samples), Math.max(...samples)]
    .map((value) => formatValue(value, unit))
    .join(" / ");
}

/** The figure and the baseline of a row judged by the medians of its paired samples. */
export function byMedians(samples: PairedSamples): Pick<BenchRow, "figure" | "baseline" | "spread"> {
  return { figure: median(samples.subject), baseline: median(samples.baseline), spread: samples };
}

export function goalText(goal: Goal, unit: Unit): string {
  switch (goal.kind) {
    case "ratio":
      return `≤ ${goal.atMost} × baseline`;
    case "atMost":
      return `≤ ${formatValue(goal.limit, unit)}`;
    case "below":
      return `< ${formatValue(goal.limit, unit)}`;
  }
}

export interface FailedRow {
  id: string;
  engine?: string;
  what: string;
  reason: string;
}

/** Timing rows show min / median / max in the figure and baseline columns; the ratio is of the medians. */
const HEADER = ["#", "Engine", "What", "Figure", "Baseline", "Ratio", "Goal", "Result"];

/** Width as a terminal shows it: CJK and other wide characters take two columns. */
function displayWidth(text: string): number {
  let width = 0;
  for (const char of text)
    width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/u.test(char) ? 2 : 1;
  return width;
}

const pad = (text: string, width: number) => text + " ".repeat(Math.max(0, width - displayWidth(text)));

export function formatTable(rows: readonly JudgedRow[], failures: readonly FailedRow[]): string {
  const lines = [
    ...rows.map((row) => [
      row.id,
      row.engine ?? "",
      row.what,
      formatSide(row.figure, row.spread?.subject, row.unit),
      `${formatSide(row.baseline, row.spread?.baseline, row.unit)} (${row.baselineLabel})`,
      row.ratio === null ? "—" : `${row.ratio.toFixed(2)} ×`,
      goalText(row.goal, row.unit),
      row.meets ? "meets" : "misses",
    ]),
    ...failures.map((failure) => [
      failure.id,
      failure.engine ?? "",
      failure.what,
      "—",
      "—",
      "—",
      "—",
      "not measured",
    ]),
  ];
  const widths = HEADER.map((title, column) =>
    Math.max(displayWidth(title), ...lines.map((line) => displayWidth(line[column] ?? ""))),
  );
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, column) => pad(cell, widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  const notes = [
    ...rows.flatMap((row) => (row.notes ?? []).map((note) => `  ${row.id} ${row.engine ?? ""}: ${note}`)),
    ...failures.map(
      (failure) => `  ${failure.id} ${failure.engine ?? ""}: could not be measured: ${failure.reason}`,
    ),
  ];
  return [
    format(HEADER),
    format(widths.map((width) => "-".repeat(width))),
    ...lines.map(format),
    ...(notes.length > 0 ? ["", ...notes] : []),
  ].join("\n");
}

export async function writeJsonReport(path: string, report: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `${JSON.stringify(report, null, 2)}\n`);
}
