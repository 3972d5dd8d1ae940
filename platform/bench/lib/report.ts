// What every benchmark hands to `npm run bench`: one row per figure, each a ratio of
// ours to a baseline measured in the same run, paired run by run. The runner collects
// the rows (JSON lines in TOLVARIN_BENCH_OUT) and prints them as one table.
import fs from "node:fs";

export interface BenchRow {
  readonly figure: string;
  /** "lower": a ratio under 1 is better (time, bytes); "higher": over 1 is better (throughput). */
  readonly better: "lower" | "higher";
  readonly goal: number;
  readonly unit: string;
  readonly ours: readonly number[];
  readonly baseline: readonly number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The p-th percentile (0..100) by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export function record(row: BenchRow): void {
  const out = process.env.TOLVARIN_BENCH_OUT;
  const ratios = row.ours.map((value, i) => value / (row.baseline[i] as number));
  const line = `${row.figure}: ${median(ratios).toFixed(2)}× (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}); ours ${median(row.ours).toFixed(2)} ${row.unit}, baseline ${median(row.baseline).toFixed(2)} ${row.unit}`;
  console.log(line);
  if (out) fs.appendFileSync(out, JSON.stringify(row) + "\n");
}

/** Runs `rounds` paired measurements, alternating which side goes first. */
export async function paired(rounds: number, ours: () => Promise<number>, baseline: () => Promise<number>): Promise<{ ours: number[]; baseline: number[] }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await ours());
      b.push(await baseline());
    } else {
      b.push(await baseline());
      a.push(await ours());
    }
  }
  return { ours: a, baseline: b };
}

/** Paired runs per figure (at least 5; TOLVARIN_BENCH_ROUNDS asks for more). */
export const ROUNDS = Math.max(5, Number(process.env.TOLVARIN_BENCH_ROUNDS ?? 7));
