// Copies the write-ahead log into the database file from a thread of its own. SQLite does
// it in the commit that fills the log past its mark, on the thread that commits: with
// 32 KiB pages that is up to 32 MiB written and synced while the event loop waits, every
// few hundred commits under load. The thread has its own connection to the same file (with
// the same durability); the platform's connection keeps a far higher mark of its own, in
// case the thread stops keeping up.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** Log pages after which the platform's own connection copies the log itself (see above). */
export const FALLBACK_CHECKPOINT_PAGES = 8192;

/** Run as CommonJS in the worker: `workerData` names the database file and the driver. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");
// Again while commits landed during the copy: the log starts over from its beginning (at
// the next commit) only once a copy has found nothing new to copy.
const copy = () => {
  try {
    let copied = -1;
    for (let pass = 0; pass < 16; pass++) {
      const [state] = db.pragma("wal_checkpoint(PASSIVE)");
      if (!state || state.busy !== 0 || state.log === copied) break;
      copied = state.log;
    }
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
};
const timer = setInterval(copy, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message === "copy") copy();
  if (message !== "stop") return;
  clearInterval(timer);
  copy();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Copies what the log holds now (for tests; the thread also copies on its own timer). */
  copyNow(): void;
  /** Ends the thread and its connection; resolves once it has exited. */
  stop(): Promise<void>;
}

export function startCheckpointer(
  db: Database.Database,
  options: { intervalMs?: number; onError?: (error: unknown) => void } = {},
): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: db.name, driver, intervalMs: options.intervalMs ?? 100 } });
  // Never what keeps the process alive: a process that ends without stopping it leaves a
  // log to be copied at the next start, as after any crash.
  worker.unref();
  const onError = options.onError ?? (() => {});
  worker.on("message", (message: { error?: string }) => {
    if (message.error !== undefined) onError(new Error(`checkpoint failed: ${message.error}`));
  });
  worker.on("error", onError);
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  let stopping: Promise<void> | undefined;
  return {
    copyNow: () => worker.postMessage("copy"),
    stop() {
      stopping ??= (async () => {
        // Back to SQLite's own mark for whatever this connection commits from now on.
        if (db.open) db.pragma("wal_autocheckpoint = 1000");
        // Waited for: the platform's connection closes after this one.
        worker.ref();
        worker.postMessage("stop");
        await exited;
      })();
      return stopping;
    },
  };
}
