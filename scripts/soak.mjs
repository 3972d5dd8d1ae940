// npm run soak: the long reliability runs that do not fit in `npm test`, each
// platform/soak/*.soak.ts run with tsx from the platform folder. Settings:
// SOAK_CUSTOMERS (default 200) and SOAK_SECONDS (default 60).
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { ensure } from "./ensure.mjs";
import { ROOT, heading, runBin, say, seconds } from "./lib.mjs";

const result = await ensure({ platform: false, app: false });
if (!result.installed) process.exit(1);

const dir = join(ROOT, "platform", "soak");
const runs = existsSync(dir) ? readdirSync(dir).filter((file) => file.endsWith(".soak.ts")).sort() : [];
const failed = [];
for (const file of runs) {
  heading(`soak ${file}`);
  const started = Date.now();
  const cwd = join(ROOT, "platform");
  const code = await runBin("tsx", "tsx", [join(dir, file)], { cwd, from: [cwd] });
  say(`${file}: ${code === 0 ? "passed" : `failed (exit ${code})`} in ${seconds(started)}`);
  if (code !== 0) failed.push(file);
}
if (failed.length > 0) {
  say(`\nsoak runs failed: ${failed.join(", ")}`);
  process.exit(1);
}
say(`\n${runs.length} soak run${runs.length === 1 ? "" : "s"} passed`);
