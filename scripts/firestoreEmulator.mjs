// The Firestore emulator for a test run: the Google Cloud CLI's (its emulator script and
// jar beside `gcloud`, which run on Java 17), on a free loopback port, with the project's
// rules, in a process group of its own so that stopping it stops its java process too.
//
//   const emulator = await startFirestoreEmulator({ rules });
//   emulator.host   "127.0.0.1:PORT", or undefined with emulator.missing / emulator.failed saying why
//   await emulator.stop()
//
// FIRESTORE_EMULATOR_HOST, when set, names one already running: it is used and left alone.
import { spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer } from "node:net";
import { delimiter, dirname, join } from "node:path";

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const SCRIPT = join("platform", "cloud-firestore-emulator", "cloud_firestore_emulator");

function onPath(name, env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The emulator script of the Cloud SDK (CLOUDSDK_ROOT_DIR, else the one `gcloud` belongs to), or null. */
function emulatorScript(env) {
  const roots = [];
  if (env.CLOUDSDK_ROOT_DIR) roots.push(env.CLOUDSDK_ROOT_DIR);
  const gcloud = onPath("gcloud", env);
  if (gcloud) roots.push(dirname(dirname(realpathSync(gcloud))));
  for (const root of roots) {
    if (existsSync(join(root, SCRIPT))) return join(root, SCRIPT);
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answers(host) {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

/** What can start an emulator here: { command, args(port) } or { missing }. */
export function findFirestoreEmulator(rules, env = process.env) {
  const script = emulatorScript(env);
  const java = env.JAVA || onPath("java", env);
  if (script && java) {
    return {
      describe: script,
      command: "bash",
      args: (port) => [script, "start", "--host=127.0.0.1", `--port=${port}`, `--rules=${rules}`],
      env: { ...env, JAVA: java },
    };
  }
  if (script && !java) return { missing: `the Cloud SDK's Firestore emulator is at ${script} but no java is on PATH (Java 17 or newer)` };
  if (onPath("gcloud", env)) {
    // A Cloud SDK without the component: gcloud says itself what to install.
    return {
      describe: "gcloud emulators firestore start",
      command: "gcloud",
      args: (port) => ["emulators", "firestore", "start", `--host-port=127.0.0.1:${port}`, `--rules=${rules}`],
      env,
    };
  }
  return { missing: "no Firestore emulator on this machine (the Google Cloud CLI's `gcloud` is not on PATH)" };
}

/**
 * Starts the emulator. Resolves with { host, stop } once it answers, { missing } when
 * there is none here, or { failed } when it was found but did not come up.
 */
export async function startFirestoreEmulator({ rules, env = process.env, log = () => {} }) {
  if (env.FIRESTORE_EMULATOR_HOST) return { host: env.FIRESTORE_EMULATOR_HOST, given: true, stop: async () => {} };
  if (!existsSync(rules)) return { failed: `no rules file at ${rules}` };
  const found = findFirestoreEmulator(rules, env);
  if (found.missing) return { missing: found.missing };

  const port = await freePort();
  // Its output goes to a file: a pipe nobody drains (a caller blocked in spawnSync) would stop it.
  const logDir = mkdtempSync(join(tmpdir(), "tolvarin-firestore-emulator-"));
  const logFile = join(logDir, "emulator.log");
  const logFd = openSync(logFile, "w");
  const child = spawn(found.command, found.args(port), { env: found.env, detached: true, stdio: ["ignore", logFd, logFd] });
  closeSync(logFd);
  const pgid = child.pid;
  let exited = false;
  let spawnError = null;
  child.once("exit", () => (exited = true));
  child.once("error", (error) => {
    spawnError = error;
    exited = true;
  });

  // Whatever ends this process, the emulator's group goes with it.
  const onExit = () => killGroup(pgid, "SIGKILL");
  process.once("exit", onExit);

  let stopped = null;
  const stop = () => {
    stopped ??= (async () => {
      process.removeListener("exit", onExit);
      if (pgid === undefined) return;
      killGroup(pgid, "SIGTERM");
      const deadline = Date.now() + STOP_GRACE_MS;
      while (groupAlive(pgid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      if (groupAlive(pgid)) killGroup(pgid, "SIGKILL");
      rmSync(logDir, { recursive: true, force: true });
    })();
    return stopped;
  };

  const host = `127.0.0.1:${port}`;
  const started = Date.now();
  log(`starting ${found.describe} on ${host}`);
  while (Date.now() - started < START_TIMEOUT_MS && !exited) {
    if (await answers(host)) return { host, stop, startedInMs: Date.now() - started, pgid };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const last = readFileSync(logFile, "utf8").trim().split("\n").slice(-5).join(" / ");
  await stop();
  const why = spawnError ? spawnError.message : exited ? `it stopped at start: ${last}` : `it did not answer within ${START_TIMEOUT_MS / 1000} s: ${last}`;
  return { failed: `the Firestore emulator (${found.describe}) did not start: ${why}` };
}

/** The Java major version on PATH (17, 21, …), or null. For the README's note and the log. */
export function javaMajor(env = process.env) {
  const result = spawnSync(env.JAVA || "java", ["-version"], { encoding: "utf8", env });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr ?? ""}${result.stdout ?? ""}`);
  if (!match) return null;
  return match[1] === "1" ? Number(match[2]) : Number(match[1]);
}

