// npm run bench: every platform/bench/*.bench.ts and app/bench/*.bench.ts, one
// after the other, each run with tsx from its own workspace folder.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { ensure, ready } from "./ensure.mjs";
import { ROOT, heading, runBin, say, seconds } from "./lib.mjs";

const result = await ensure();
if (!ready(result)) process.exit(1);

const benches = [];
for (const workspace of ["platform", "app"]) {
  const dir = join(ROOT, workspace, "bench");
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).sort()) {
    if (file.endsWith(".bench.ts")) benches.push({ workspace, file: join(dir, file) });
  }
}
if (benches.length === 0) {
  say("no benchmarks found (platform/bench/*.bench.ts, app/bench/*.bench.ts)");
  process.exit(0);
}

const failed = [];
for (const { workspace, file } of benches) {
  const name = file.slice(ROOT.length + 1);
  heading(`bench ${name}`);
  const started = Date.now();
  const cwd = join(ROOT, workspace);
  const code = await runBin("tsx", "tsx", [file], { cwd, from: [cwd] });
  say(`${name}: ${code === 0 ? "done" : `failed (exit ${code})`} in ${seconds(started)}`);
  if (code !== 0) failed.push(name);
}
if (failed.length > 0) {
  say(`\nbenchmarks failed: ${failed.join(", ")}`);
  process.exit(1);
}
say(`\n${benches.length} benchmark${benches.length === 1 ? "" : "s"} ran`);
