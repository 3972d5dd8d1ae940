// A customer's orders query (the app's "userDoc ==, isNew ==/!=" pair on the expression
// index) in a store of 1,000,000 orders against one of 1,000, the customer having the
// same 40 orders in both. The orders are written straight into the table in one
// transaction, in the store's own row format, so the big store takes seconds to make.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type Database from "better-sqlite3";
import type { WireQuery } from "../src/protocol.js";
import { openDatabase } from "../src/store/database.js";
import { SqliteStore } from "../src/store/SqliteStore.js";
import { ROUNDS, record } from "./lib/report.js";

const SMALL = 1_000;
const LARGE = 1_000_000;
const OWN_ORDERS = 40;
const QUERIES_PER_ROUND = 2_000;
const CUSTOMER = "customer-measured";

function fill(db: Database.Database, total: number): void {
  const insert = db.prepare("INSERT INTO documents (collection, id, data, updated_at) VALUES ('ordenes', ?, ?, 0)");
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      // The measured customer's orders are spread through the table.
      const own = i % Math.floor(total / OWN_ORDERS) === 0 && Math.floor(i / Math.floor(total / OWN_ORDERS)) < OWN_ORDERS;
      const data = {
        userDoc: own ? CUSTOMER : `customer${i % 20_000}`,
        isNew: i % 4 === 0,
        status: i % 3,
        hasBillRequest: false,
        price: 80 + (i % 400),
        dateSend: { $type: "timestamp", value: 1_767_225_600_000 + i * 60_000 },
        recolection: { $type: "map", value: { lat: 21.16, lng: -86.85, name: "Calle 1", alias: "Casa", comments: "" } },
        delivery: { $type: "map", value: { lat: 21.03, lng: -86.87, name: "Aeropuerto", alias: "Terminal", comments: "" } },
      };
      insert.run(`order${String(i).padStart(7, "0")}`, JSON.stringify(data));
    }
  })();
  db.exec("ANALYZE");
}

const queries: WireQuery[] = [true, false].map((isNew) => ({
  collection: ["ordenes"],
  where: [
    { field: "userDoc", op: "==", value: CUSTOMER },
    { field: "isNew", op: isNew ? "==" : "!=", value: true },
  ],
}));

function measure(store: SqliteStore): number {
  let found = 0;
  const start = performance.now();
  for (let r = 0; r < QUERIES_PER_ROUND; r++) found += store.query(queries[r % 2] as WireQuery).length;
  const ms = (performance.now() - start) / QUERIES_PER_ROUND;
  if (found !== (QUERIES_PER_ROUND / 2) * OWN_ORDERS) throw new Error(`the customer's orders were not all found (${found})`);
  return ms * 1000;
}

const dirs = [SMALL, LARGE].map((n) => fs.mkdtempSync(path.join(os.tmpdir(), `tolvarin-bench-growth-${n}-`)));
try {
  const [small, large] = [SMALL, LARGE].map((total, i) => {
    const db = openDatabase(dirs[i] as string);
    const started = performance.now();
    fill(db, total);
    console.log(`${total} orders written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return new SqliteStore(db);
  }) as [SqliteStore, SqliteStore];
  measure(small);
  measure(large);
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      ours.push(measure(large));
      baseline.push(measure(small));
    } else {
      baseline.push(measure(small));
      ours.push(measure(large));
    }
  }
  record({ figure: `a customer's orders at ${LARGE.toLocaleString("en-US")} orders vs ${SMALL.toLocaleString("en-US")}`, better: "lower", goal: 1.1, unit: "µs/query", ours, baseline });
} finally {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
