// Runs the platform and starts it again when its process dies (a crash, the heap limit),
// after a wait that doubles from 1 s up to 60 s and is back to 1 s once a run has lasted
// 5 minutes. What `npm start` runs after the install and build:
//
//   node scripts/supervise.mjs [platform/dist/main.js]
//
// The platform gets the heap limit of TOLVARIN_MAX_HEAP_MB (--max-old-space-size).
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT, say } from "./lib.mjs";

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;
const HEALTHY_AFTER_MS = 5 * 60_000;
/** The platform's exit code when it could not start at all (platform/src/main.ts): not retried. */
const COULD_NOT_START = 78;

/** Runs `main` (a platform entry script) under supervision until stopped; never resolves. */
export async function supervise(main = join(ROOT, "platform", "dist", "main.js")) {
  const { maxHeapMb } = await import(pathToFileURL(join(ROOT, "platform", "dist", "settings.js")).href);
  let heapMb;
  try {
    heapMb = maxHeapMb(process.env);
  } catch (error) {
    say(`npm start: ${error.message}`);
    process.exit(1);
  }

  let child;
  let stopping = false;
  let wait = FIRST_WAIT_MS;

  const run = () => {
    const startedAt = Date.now();
    child = spawn(process.execPath, [`--max-old-space-size=${heapMb}`, main], { cwd: ROOT, stdio: "inherit" });
    child.once("exit", (code, signal) => {
      // Stopped on purpose (Ctrl-C, a kill of npm start), or it could not start (it said why).
      if (stopping || signal === "SIGINT" || signal === "SIGTERM" || code === 0) process.exit(code ?? 0);
      if (code === COULD_NOT_START) process.exit(1);
      if (Date.now() - startedAt >= HEALTHY_AFTER_MS) wait = FIRST_WAIT_MS;
      const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
      say(`npm start: the platform ${how}; starting it again in ${Math.round(wait / 1000)} s`);
      setTimeout(() => {
        if (stopping) return;
        say("npm start: starting the platform again");
        run();
      }, wait);
      wait = Math.min(LONGEST_WAIT_MS, wait * 2);
    });
  };

  const running = () => child.exitCode === null && child.signalCode === null;
  // Ctrl-C reaches the platform itself through the terminal's process group, so
  // SIGINT is only kept from ending us first; a kill of this process is passed on
  // so the platform closes its store cleanly.
  process.on("SIGINT", () => {
    stopping = true;
    if (!running()) process.exit(0);
  });
  for (const signal of ["SIGTERM", "SIGHUP"]) {
    process.on(signal, () => {
      stopping = true;
      if (running()) child.kill(signal);
      else process.exit(0);
    });
  }
  run();
  return new Promise(() => {});
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await supervise(process.argv[2] ? resolve(process.argv[2]) : undefined);
}
