import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";
import { startCheckpointer } from "./checkpointer.js";
import { SqliteStore } from "./SqliteStore.js";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later run does not remove
  // them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("checkpointer", () => {
  it("copies the log into the database file from its own thread, and stops with its connection closed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-checkpoint-"));
    dirs.push(dir);
    const db = openDatabase(dir);
    const errors: unknown[] = [];
    // The first timed copy would come after a minute, well past the 5 s poll below, so growth
    // there comes from `copyNow`.
    const checkpoints = startCheckpointer(db, { intervalMs: 60_000, onError: (error) => errors.push(error) });
    const store = new SqliteStore(db);
    const file = path.join(dir, "store.db");
    const before = fs.statSync(file).size;
    for (let i = 0; i < 40; i++) store.commit([{ kind: "set", path: ["usuarios", "u1", "direcciones", `p${i}`], data: { nombre: "x".repeat(2000) } }]);
    // Its own connection's mark is far above what these commits wrote: only the thread copies.
    expect(fs.statSync(file).size).toBe(before);
    checkpoints.copyNow();
    // Polled because `copyNow` only posts a message; the 40 payloads alone take 80,000 bytes.
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 40 * 2000);
    // Stopped before `db.close()`, leaving that as the last connection, whose close removes the
    // log.
    await checkpoints.stop();
    expect(errors).toEqual([]);

    db.close();
    // Closed cleanly by both connections: the log is gone, every commit in the file.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = openDatabase(dir);
    expect(new SqliteStore(reopened).query({ collection: ["usuarios", "u1", "direcciones"] })).toHaveLength(40);
    reopened.close();
  });

  it("copies on its timer only once the log holds enough pages not yet copied", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-checkpoint-"));
    dirs.push(dir);
    const db = openDatabase(dir);
    const errors: unknown[] = [];
    // Each commit below writes one new page of the sub-collection and rewrites a few others.
    const checkpoints = startCheckpointer(db, { intervalMs: 20, copyFromFrames: 60, onError: (error) => errors.push(error) });
    const store = new SqliteStore(db);
    const file = path.join(dir, "store.db");
    const before = fs.statSync(file).size;
    const write = (from: number, to: number) => {
      for (let i = from; i < to; i++) store.commit([{ kind: "set", path: ["usuarios", "u1", "direcciones", `p${i}`], data: { nombre: "x".repeat(30_000) } }]);
    };
    write(0, 5);
    // Many ticks later, a log of a few pages is still where it was.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.statSync(file).size).toBe(before);
    write(5, 40);
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 40 * 30_000);
    await checkpoints.stop();
    expect(errors).toEqual([]);
    db.close();
  });
});
