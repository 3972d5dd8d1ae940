// npm start's supervisor: a platform killed hard comes back by itself, and says so.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { ROOT } from "./harness.js";

/**
 * Filled while the test runs and emptied in afterAll, newest first, so the supervisor is stopped
 * even when an assertion fails halfway.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The promise resolves only after the server has closed, so the
    // port is free again when the supervisor needs it.
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Gives undefined while the file is absent or not yet complete JSON, so callers can simply poll.
 */
async function runningPid(dataDir: string): Promise<number | undefined> {
  try {
    return (JSON.parse(await readFile(join(dataDir, "platform.json"), "utf8")) as { pid: number }).pid;
  } catch {
    return undefined;
  }
}

const answers = (url: string) => fetch(`${url}/api/time`, { signal: AbortSignal.timeout(1000) }).then((r) => r.ok, () => false);

it("starts the platform again after it is killed, and says so", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "tolvarin-restart-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {};
  // Drops inherited TOLVARIN_ settings, so the developer's shell cannot change what the supervisor
  // starts.
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith("TOLVARIN_")) env[key] = value;
  const supervisor = spawn(process.execPath, [join(ROOT, "scripts", "supervise.mjs")], {
    cwd: ROOT,
    env: { ...env, TOLVARIN_HOST: "127.0.0.1", TOLVARIN_PORT: String(port), TOLVARIN_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  supervisor.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  supervisor.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Registered at once and kept as a promise, so both the test and the cleanup can await it, even
  // after the exit has happened.
  const exited = new Promise<void>((resolve) => supervisor.once("exit", () => resolve()));
  cleanups.push(async () => {
    if (supervisor.exitCode === null) supervisor.kill("SIGTERM");
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  });

  await vi.waitFor(async () => expect(await answers(url)).toBe(true), { timeout: 30_000, interval: 200 });
  const first = await runningPid(dataDir);
  // Also guards the kill: an undefined pid fails here, and pid 0 would signal the test's own
  // process group.
  expect(first).toBeGreaterThan(0);
  process.kill(first as number, "SIGKILL");

  await vi.waitFor(() => expect(output).toContain("the platform was killed by SIGKILL; starting it again in 1 s"), { timeout: 10_000 });
  // An unreadable pid file also counts as "not the first pid", so the new process must answer as
  // well.
  await vi.waitFor(async () => {
    expect(await runningPid(dataDir)).not.toBe(first);
    expect(await answers(url)).toBe(true);
  }, { timeout: 30_000, interval: 200 });

  // A stop of npm start itself stops the platform and does not bring it back.
  supervisor.kill("SIGTERM");
  await exited;
  expect(supervisor.exitCode).toBe(0);
  expect(await answers(url)).toBe(false);
});
