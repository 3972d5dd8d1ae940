// npm start: install and build what is missing, then run the platform in the
// foreground. TOLVARIN_* settings (host, port, data folder, …) pass through.
// A platform that dies (a crash, the heap limit) is started again after a wait that
// doubles from 1 s up to 60 s, and back to 1 s once it has run for 5 minutes.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensure, ready } from "./ensure.mjs";
import { ROOT, say } from "./lib.mjs";

const result = await ensure();
if (!ready(result)) {
  say("npm start: could not get the workspace ready (see above)");
  process.exit(1);
}

const { maxHeapMb } = await import(pathToFileURL(join(ROOT, "platform", "dist", "settings.js")).href);
let heapMb;
try {
  heapMb = maxHeapMb(process.env);
} catch (error) {
  say(`npm start: ${error.message}`);
  process.exit(1);
}

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;
const HEALTHY_AFTER_MS = 5 * 60_000;
/** The platform's exit code when it could not start (platform/src/main.ts). */
const COULD_NOT_START = 78;

let child;
let stopping = false;
let wait = FIRST_WAIT_MS;

function run() {
  const startedAt = Date.now();
  child = spawn(process.execPath, [`--max-old-space-size=${heapMb}`, join(ROOT, "platform", "dist", "main.js")], { cwd: ROOT, stdio: "inherit" });
  child.once("exit", (code, signal) => {
    // Stopped on purpose (Ctrl-C, a kill of npm start), or it could not start at all (its
    // settings, the port taken: it said why): end with it.
    if (stopping || signal === "SIGINT" || signal === "SIGTERM" || code === 0) process.exit(code ?? 0);
    if (code === COULD_NOT_START) process.exit(1);
    if (Date.now() - startedAt >= HEALTHY_AFTER_MS) wait = FIRST_WAIT_MS;
    const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    say(`npm start: the platform ${how}; starting it again in ${Math.round(wait / 1000)} s`);
    setTimeout(() => {
      if (!stopping) run();
    }, wait);
    wait = Math.min(LONGEST_WAIT_MS, wait * 2);
  });
}

// Ctrl-C reaches the platform itself through the terminal's process group, so
// SIGINT is only kept from ending us first; a kill of this process is passed on
// so the platform closes its store cleanly.
process.on("SIGINT", () => {
  stopping = true;
  if (child.exitCode !== null || child.signalCode !== null) process.exit(0);
});
for (const signal of ["SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    else process.exit(0);
  });
}
run();
