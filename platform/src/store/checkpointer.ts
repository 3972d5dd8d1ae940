// Copies the write-ahead log into the database file from a thread of its own. SQLite does
// it in the commit that fills the log past its mark, on the thread that commits: with
// 32 KiB pages that is up to 32 MiB written and synced while the event loop waits, every
// few hundred commits under load. The thread has its own connection to the same file (with
// the same durability); the platform's connection keeps a far higher mark of its own, in
// case the thread stops keeping up.
//
// The thread copies once the log holds COPY_FROM_FRAMES pages not yet copied, not on every
// tick: once a copy has taken everything, the next commit starts the log over, and SQLite
// syncs the log's new header in that commit, on the event loop (about a millisecond here).
// Copying a few pages every tenth of a second put that sync on the first commit after
// every pause. How far the log has got is read from its index (the `-shm` file, whose
// header SQLite documents as part of the file format); when that cannot be read the
// thread copies on every tick, as it always did.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** Log pages after which the platform's own connection copies the log itself (see above). */
export const FALLBACK_CHECKPOINT_PAGES = 8192;

/** Log pages not yet copied from which the thread copies them (8 MiB of 32 KiB pages). */
export const COPY_FROM_FRAMES = 256;

/** Run as CommonJS in the worker: `workerData` names the database file and the driver. */
const WORKER_SOURCE = `
const fs = require("node:fs");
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
// The pages the log holds that are not yet copied, from the header of its index and the
// copy's progress after it (mxFrame at byte 16, nBackfill at byte 96, in the machine's byte
// order); undefined when the index is not there or does not look like one.
let index;
const header = new Uint32Array(26);
const uncopied = () => {
  try {
    index ??= fs.openSync(workerData.file + "-shm", "r");
    const bytes = new Uint8Array(header.buffer);
    if (fs.readSync(index, bytes, 0, bytes.length, 0) < bytes.length) return undefined;
    if (header[0] !== 3007000 || bytes[12] !== 1) return undefined;
    return header[4] - header[24];
  } catch {
    return undefined;
  }
};
const tick = () => {
  const frames = uncopied();
  if (frames === undefined || frames >= workerData.copyFromFrames) copy();
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message === "copy") copy();
  if (message !== "stop") return;
  clearInterval(timer);
  copy();
  db.close();
  if (index !== undefined) fs.closeSync(index);
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Copies what the log holds now, however little (for tests; the thread also copies on its own timer). */
  copyNow(): void;
  /** Ends the thread and its connection; resolves once it has exited. */
  stop(): Promise<void>;
}

export function startCheckpointer(
  db: Database.Database,
  options: { intervalMs?: number; copyFromFrames?: number; onError?: (error: unknown) => void } = {},
): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: db.name, driver, intervalMs: options.intervalMs ?? 100, copyFromFrames: options.copyFromFrames ?? COPY_FROM_FRAMES },
  });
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
