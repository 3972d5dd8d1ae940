// Starts a benchmark server (lib/serverChild.ts) in its own Node process and talks to it.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface BenchServer<Ready> {
  readonly ready: Ready & { port: number };
  /** Sends a command and resolves with the child's answer to it. */
  ask<T = unknown>(message: unknown): Promise<T>;
  close(): Promise<void>;
}

/** `appDist`: the built app the platform serves (default: none). */
export async function startServer<Ready = object>(mode: "platform" | "ws" | "sqlite", appDist?: string): Promise<BenchServer<Ready>> {
  const child: ChildProcess = fork(fileURLToPath(new URL("./serverChild.ts", import.meta.url)), [mode], {
    // TOLVARIN_BENCH_CPU_PROF=<dir>: a CPU profile of each server process, written there on exit.
    execArgv: ["--expose-gc", "--import", "tsx", ...(process.env.TOLVARIN_BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.TOLVARIN_BENCH_CPU_PROF}`] : [])],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...(appDist ? { BENCH_APP_DIST: appDist } : {}) },
  });
  const ready = await new Promise<Ready & { port: number }>((resolve, reject) => {
    child.once("message", (message) => resolve(message as Ready & { port: number }));
    child.once("exit", (code) => reject(new Error(`${mode} server exited (${String(code)}) before it was ready`)));
  });
  let pending: ((message: unknown) => void) | undefined;
  child.on("message", (message) => {
    const next = pending;
    pending = undefined;
    next?.(message);
  });
  return {
    ready,
    ask<T>(message: unknown): Promise<T> {
      return new Promise<T>((resolve) => {
        pending = resolve as (message: unknown) => void;
        child.send(message as object);
      });
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.send({ cmd: "exit" });
      await exited;
    },
  };
}
