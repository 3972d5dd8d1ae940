// Starts the Firebase Authentication emulator of firebase-tools for a test run: offline,
// without its web UI, on free loopback ports, for a "demo-" project (which needs no
// account). FIREBASE_AUTH_EMULATOR_HOST, when set, names one already running instead.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export const DEMO_PROJECT_ID = "demo-tolvarin";
const START_TIMEOUT_MS = 90_000;

/**
 * Says why an emulator part is skipped. Under `npm test` with an emulator started
 * (TOLVARIN_EMULATORS_REQUIRED=1) a skip is a fault and fails the file instead.
 */
export function emulatorSkipped(message: string): void {
  if (process.env.TOLVARIN_EMULATORS_REQUIRED === "1") throw new Error(`${message} (the run started the emulators, so this part must run)`);
  console.warn(message);
}

export type EmulatorStart = { readonly host: string; stop(): Promise<void> } | { readonly host?: undefined; readonly skipped: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

function firebaseBin(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve("firebase-tools/package.json");
    return path.join(path.dirname(pkg), "lib", "bin", "firebase.js");
  } catch {
    return null;
  }
}

export async function startAuthEmulator(): Promise<EmulatorStart> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) return { host: given, stop: async () => {} };
  const bin = firebaseBin();
  if (!bin) return { skipped: "firebase-tools is not installed (npm install at the repository root adds it)" };

  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(path.join(tmpdir(), "tolvarin-auth-emulator-"));
  writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: auth },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // CI keeps the CLI from fetching its message of the day; NO_UPDATE_NOTIFIER from
  // checking for a newer release: the run stays on this machine.
  const child = spawn(process.execPath, [bin, "emulators:start", "--only", "auth", "--project", DEMO_PROJECT_ID], {
    cwd: dir,
    env: { ...process.env, CI: "true", NO_UPDATE_NOTIFIER: "1", FIREBASE_EMULATORS_PATH: path.join(dir, "cache") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  child.once("exit", () => (exited = true));

  const stop = async () => {
    if (!exited) {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGINT");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const host = `127.0.0.1:${auth}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && !exited) {
    if (await answers(`http://${host}/`)) return { host, stop };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  const last = output.trim().split("\n").slice(-3).join(" / ");
  return { skipped: exited ? `the emulator stopped at start: ${last}` : `the emulator did not answer within ${START_TIMEOUT_MS / 1000} s` };
}
