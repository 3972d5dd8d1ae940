// npm run bench: every platform/bench/*.bench.ts and app/bench/*.bench.ts, one
// after the other, each run with tsx from its own workspace folder. Each benchmark
// hands its figures (ours and a baseline measured in the same run, run by run) to
// this script, which prints them at the end as one table of ratios.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { ensure, ready } from "./ensure.mjs";
import { ROOT, heading, runBin, say, seconds } from "./lib.mjs";

/**
 * Everything below waits for this check, and a result that is not ready ends the run with status 1
 * before a benchmark has started.
 */
const result = await ensure();
if (!ready(result)) process.exit(1);

const benches = [];
for (const workspace of ["platform", "app"]) {
  const dir = join(ROOT, workspace, "bench");
  if (!existsSync(dir)) continue;
  // Sorted because readdir promises no order; this keeps the run order the same from one machine
  // to the next.
  for (const file of readdirSync(dir).sort()) {
    if (file.endsWith(".bench.ts")) benches.push({ workspace, file: join(dir, file) });
  }
}
// Nothing to run counts as success, hence status 0.
if (benches.length === 0) {
  say("no benchmarks found (platform/bench/*.bench.ts, app/bench/*.bench.ts)");
  process.exit(0);
}

/**
 * A new folder for each run keeps rows of an earlier run out of the table. The benchmarks share
 * the one file in it, whose path they get through TOLVARIN_BENCH_OUT.
 */
const outDir = mkdtempSync(join(os.tmpdir(), "tolvarin-bench-rows-"));
const out = join(outDir, "rows.jsonl");
const startedAll = Date.now();
const loadAtStart = os.loadavg();
const failed = [];
for (const { workspace, file } of benches) {
  const name = file.slice(ROOT.length + 1);
  heading(`bench ${name}`);
  const started = Date.now();
  const cwd = join(ROOT, workspace);
  const code = await runBin("tsx", "tsx", [file], { cwd, from: [cwd], env: { ...process.env, TOLVARIN_BENCH_OUT: out } });
  say(`${name}: ${code === 0 ? "done" : `failed (exit ${code})`} in ${seconds(started)}`);
  // A failure is only noted here, so the remaining benchmarks still run and the table is still
  // printed; the exit status follows at the end.
  if (code !== 0) failed.push(name);
}

/**
 * The file is missing when no benchmark wrote a row, which leaves a table with just its header.
 * filter(Boolean) drops the empty string after the last newline, which JSON.parse would reject.
 */
const rows = existsSync(out)
  ? readFileSync(out, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
rmSync(outDir, { recursive: true, force: true });

/**
 * Sorts a copy, since the rows' arrays are paired by index and must keep their order. [3, 1, 2]
 * gives 2; [1, 2, 3, 4] gives (2 + 3) / 2 = 2.5.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fixed = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

heading("results (ratio = ours / baseline, each run paired with a baseline run)");
const cpu = os.cpus();
say(`machine: ${cpu[0]?.model ?? "unknown CPU"}, ${cpu.length} threads, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.type()} ${os.release()}, Node ${process.version}`);
const load = (l) => l.map((n) => n.toFixed(1)).join(" / ");
say(`load average (1 / 5 / 15 min): ${load(loadAtStart)} at the start, ${load(os.loadavg())} at the end`);
const table = [["figure", "ours (median)", "baseline (median)", "ratio min / median / max", "goal", "met"]];
for (const row of rows) {
  // Run i is divided by baseline run i, and the verdict uses the median of these ratios, which can
  // differ from the quotient of the two medians shown. Ours [10, 12] against [20, 20] gives 0.5
  // and 0.6, so 0.55.
  const ratios = row.ours.map((v, i) => v / row.baseline[i]);
  const mid = median(ratios);
  const met = row.better === "lower" ? mid <= row.goal : mid >= row.goal;
  table.push([
    row.figure,
    `${fixed(median(row.ours))} ${row.unit}`,
    `${fixed(median(row.baseline))} ${row.unit}`,
    `${Math.min(...ratios).toFixed(2)} / ${mid.toFixed(2)} / ${Math.max(...ratios).toFixed(2)} (n=${ratios.length})`,
    `${row.better === "lower" ? "≤" : "≥"} ${row.goal}×`,
    met ? "yes" : "no",
  ]);
}
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
const line = (r) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(" | ")} |`;
say(line(table[0]));
say(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const r of table.slice(1)) say(line(r));
say(`\n${benches.length} benchmark${benches.length === 1 ? "" : "s"} ran in ${seconds(startedAll)}`);
// Only a failed benchmark makes the status 1; a missed goal shows as "no" in the table and changes
// nothing else.
if (failed.length > 0) {
  say(`benchmarks failed: ${failed.join(", ")}`);
  process.exit(1);
}
