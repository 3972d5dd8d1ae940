// What the soak runs share: a platform process of their own (started as npm start starts
// it, heap limit included), customers signed up over HTTP, and live sockets.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import type { ServerMessage, SessionResponse, WireWrite } from "../src/protocol.js";
import { DEFAULT_MAX_HEAP_MB } from "../src/settings.js";

/**
 * Resolved from this module's location, so the runs work from any working directory.
 */
const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The probe server is closed before the promise resolves, which leaves the port free for the
 * platform to bind.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The process's resident memory; 0 once it is gone. */
export function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    // The kernel gives the figure in kB, hence the factor of 1024.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * A running platform as its caller holds it. The caller must call stop(), which ends the process
 * and deletes its data folder.
 */
export interface SoakPlatform {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /**
   * A method and not a field, because the text keeps growing while the platform runs.
   */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the platform on a fresh data folder and a free port; resolves once it listens. */
export async function startSoakPlatform(env: Record<string, string> = {}): Promise<SoakPlatform> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-soak-"));
  const port = await freePort();
  const extra = process.env.SOAK_NODE_OPTIONS ? process.env.SOAK_NODE_OPTIONS.split(" ") : [];
  // The extra options come before the script path, since Node hands anything after it to the
  // script. In the environment the caller's env is spread last, so it can override the data
  // folder, port and other settings made here.
  const child = spawn(process.execPath, [`--max-old-space-size=${DEFAULT_MAX_HEAP_MB}`, ...extra, "--import", "tsx", MAIN], {
    env: { ...process.env, TOLVARIN_DATA_DIR: dataDir, TOLVARIN_HOST: "127.0.0.1", TOLVARIN_PORT: String(port), TOLVARIN_APP_DIST: path.join(dataDir, "no-app"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Waits for the platform's own start message, and gives up with its output if the process exits
  // first.
  while (!output.includes("Tolvarin is running")) {
    if (child.exitCode !== null) throw new Error(`platform exited:\n${output}`);
    await sleep(100);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => output,
    async stop() {
      // A child ended by a signal has a null exitCode, so both fields are needed to tell whether
      // it still runs. The exit event fires only once; waiting for it after the fact would never
      // finish.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      // Deleted only after the process has exited, since it may write to the folder until then.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post<T>(url: string, route: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(url + route, {
    method: "POST",
    headers: { "content-type": "application/json", ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text before the status is checked, so that an error can quote the start of the answer.
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

/** A fresh customer with its "usuarios" document. */
export async function signUp(url: string, name: string): Promise<SessionResponse> {
  // The time and the random part keep addresses apart when the same name signs up more than once.
  const email = `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@tolvarin.test`;
  const session = await post<SessionResponse>(url, "/api/auth/signUp", { email, password: "secreto1" });
  const uid = session.uid;
  await commit(url, session, [
    { kind: "set", path: ["usuarios", uid], data: { email, currentBalance: 0, nombre: name, telefono: "9980000000", tipo: "cliente", uid, freemium: false } },
  ]);
  return session;
}

export function commit(url: string, session: SessionResponse, writes: WireWrite[]): Promise<unknown> {
  return post(url, "/api/store/commit", { writes }, session.idToken);
}

/** A signed-in live socket that hands each server message to `onMessage`. */
export function openLiveSocket(url: string, session: SessionResponse, onMessage: (message: ServerMessage) => void, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace("http", "ws")}/api/ws`, localAddress ? { localAddress } : {});
    socket.once("error", reject);
    // Attached before the socket opens, so that no early message is missed.
    socket.on("message", (data) => onMessage(JSON.parse(data.toString()) as ServerMessage));
    socket.once("open", () => {
      // Sent first and not waited for. A caller may send its queries as soon as it has the socket,
      // because they arrive after the sign-in; a refusal reaches it through onMessage.
      socket.send(JSON.stringify({ type: "auth", idToken: session.idToken }));
      resolve(socket);
    });
  });
}

/** The p-th percentile (0–100) of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  // Sorts a copy, leaving the caller's samples in order. The comparison is needed because sort()
  // compares numbers as text by default.
  const sorted = [...samples].sort((a, b) => a - b);
  // For 200 samples, p = 99 picks index 198. p = 100 would give 200 and is held at the last index,
  // 199. With no samples the index is -1 and the result NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
