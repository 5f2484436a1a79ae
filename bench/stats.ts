/** Small numeric helpers the rows share. */

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("A median needs at least one value");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] as number) + upper) / 2;
}

export interface PairedSamples {
  subject: number[];
  baseline: number[];
}

/** Every timing row takes at least this many interleaved rounds: one run cannot judge a 1.1× goal here. */
export const MIN_ROUNDS = 5;

/** A timing judged by its median needs rounds enough for the median to mean something. */
export function assertEnoughRounds(rounds: number): void {
  if (rounds < MIN_ROUNDS)
    throw new Error(`${rounds} rounds are too few to judge by; at least ${MIN_ROUNDS}`);
}

/**
 * Runs the subject and its baseline alternately, so that a slow stretch of the machine (another
 * process, a GC in the browser) falls on both alike. Warm-up rounds are run and thrown away.
 */
export async function interleaved(
  rounds: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
  warmUpRounds = 1,
): Promise<PairedSamples> {
  assertEnoughRounds(rounds);
  const samples: PairedSamples = { subject: [], baseline: [] };
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    // Which one goes first alternates too: the first of a pair may pay for the other's leftovers.
    const order = round % 2 === 0 ? ["subject", "baseline"] : ["baseline", "subject"];
    for (const which of order) {
      const value = which === "subject" ? await subject() : await baseline();
      if (round >= warmUpRounds) samples[which as keyof PairedSamples].push(value);
    }
  }
  return samples;
}

export const KIB = 1024;
export const MIB = 1024 * 1024;

export function formatBytes(bytes: number): string {
  const sign = bytes < 0 ? "-" : "";
  const size = Math.abs(bytes);
  if (size >= MIB) return `${sign}${(size / MIB).toFixed(2)} MB`;
  return `${sign}${(size / KIB).toFixed(1)} KB`;
}

export function formatMs(milliseconds: number): string {
  return `${milliseconds.toFixed(milliseconds >= 100 ? 0 : 1)} ms`;
}
