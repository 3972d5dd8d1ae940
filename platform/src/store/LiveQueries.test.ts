import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type Database from "better-sqlite3";
import type { WireQuery } from "../protocol.js";
import { openDatabase } from "./database.js";
import { SqliteStore } from "./SqliteStore.js";
import { LiveQueries } from "./LiveQueries.js";

let db: Database.Database | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-live-"));
afterEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const circuits: WireQuery = { collection: ["circuits"], where: [{ field: "active", op: "==", value: true }], orderBy: { field: "initDate", direction: "desc" } };

it("shares one evaluation between subscribers, follows reordering, and cleans up", () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  store.commit([
    { kind: "set", path: ["circuits", "a"], data: { active: true, initDate: 1 } },
    { kind: "set", path: ["circuits", "b"], data: { active: true, initDate: 2 } },
  ]);
  const errors: unknown[] = [];
  const live = new LiveQueries(store, (e) => errors.push(e));
  const seen: string[][] = [];
  live.subscribe(circuits, { snapshot: () => { throw new Error("a broken subscriber"); }, failed: () => {} });
  const cancel = live.subscribe(circuits, { snapshot: (docs) => seen.push(docs.map((d) => d.id)), failed: () => {} });
  expect(live.evaluations).toBe(1);
  expect(seen).toEqual([["b", "a"]]);

  store.commit([{ kind: "update", path: ["circuits", "a"], data: { initDate: 3 } }]);
  store.commit([{ kind: "set", path: ["circuits", "c"], data: { active: false, initDate: 9 } }]); // not in the answer
  store.commit([{ kind: "set", path: ["circuits", "d"], data: { active: true } }]); // no initDate: left out
  store.commit([{ kind: "update", path: ["circuits", "b"], data: { active: false } }]);
  expect(seen).toEqual([["b", "a"], ["a", "b"], ["a"]]);
  expect(errors.length).toBeGreaterThan(0); // the broken subscriber did not stop the other one

  cancel();
  expect(live.watchCount).toBe(1);
  live.close();
  store.commit([{ kind: "update", path: ["circuits", "a"], data: { initDate: 4 } }]);
  expect(seen).toHaveLength(3);
});
