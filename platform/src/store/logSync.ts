// The write-ahead log's disk sync, off the event loop. A group of commits is written to the
// log without a sync of its own (synchronous = NORMAL for that transaction), then the log
// file is synced on libuv's thread pool while the event loop goes on: the next requests are
// read and the live answers made meanwhile. Nothing of those commits is answered, sent or
// read by anyone before the sync is done (see SqliteStore.whenDurable).
//
// One sync runs at a time. Commits written while it runs wait for the next one, which then
// covers all of them: a sync makes the whole log file as it stands durable.
import fs from "node:fs";

/** Syncs the log file to the disk and calls back (with the error, if it failed). */
export type SyncLog = (done: (error: Error | null) => void) => void;

/** Syncs `file` (the `-wal` file of the database) through one descriptor opened when first needed. */
export function fsyncFile(file: string): { sync: SyncLog; close(): void } {
  let fd: number | undefined;
  let running = false;
  let closing = false;
  const close = () => {
    if (fd !== undefined) fs.closeSync(fd);
    fd = undefined;
  };
  return {
    sync(done) {
      try {
        fd ??= fs.openSync(file, "r");
      } catch (error) {
        done(error as Error);
        return;
      }
      running = true;
      fs.fsync(fd, (error) => {
        running = false;
        if (closing) close();
        done(error);
      });
    },
    close() {
      closing = true;
      if (!running) close();
    },
  };
}

type Waiter = (error: Error | null) => void;

export class LogSync {
  readonly #sync: SyncLog;
  #running = false;
  /** Written since the running sync began (or since the last one ended). */
  #written = false;
  /** Waiting for the sync that runs now. */
  #current: Waiter[] = [];
  /** Waiting for the next sync (they follow a write made after the running one began). */
  #next: Waiter[] = [];

  constructor(sync: SyncLog) {
    this.#sync = sync;
  }

  /** Something was written to the log without a sync: `then` runs once a sync covers it. */
  written(then: Waiter): void {
    this.#written = true;
    this.#next.push(then);
    if (!this.#running) this.#start();
  }

  /**
   * Runs `then` once everything written so far is on disk: at once when nothing waits,
   * else after the waiters before it (in the order they came).
   */
  whenSynced(then: () => void): void {
    if (this.#written) this.#next.push(() => then());
    else if (this.#running) this.#current.push(() => then());
    else then();
  }

  #start(): void {
    this.#running = true;
    this.#written = false;
    this.#current = this.#next;
    this.#next = [];
    this.#sync((error) => {
      this.#running = false;
      const done = this.#current;
      this.#current = [];
      for (const waiter of done) waiter(error);
      if (this.#next.length > 0 && !this.#running) this.#start();
    });
  }
}
