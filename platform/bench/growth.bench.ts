// Growth and size of the orders. A customer's orders query (the app's "userDoc ==,
// isNew ==/!=" pair on the expression index) in a store of 1,000,000 orders against
// one of 1,000, the customer having the same 40 orders in both; the orders are written
// straight into the table in one transaction, in the store's own row format, so the
// big store takes seconds to make. And the bytes each order takes in store.db (its
// indexes included) against the bytes of its JSON stored once, for 100,000 orders
// written through the store's commits (random ids, as the app's), read at every fifth.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type Database from "better-sqlite3";
import type { WireFields, WireQuery, WireWrite } from "../src/protocol.js";
import { createStoreTables, openDatabase } from "../src/store/database.js";
import { SqliteStore } from "../src/store/SqliteStore.js";
import { ROUNDS, record } from "./lib/report.js";

const SMALL = 1_000;
const LARGE = 1_000_000;
const OWN_ORDERS = 40;
const QUERIES_PER_ROUND = 2_000;
const CUSTOMER = "customerMeasured0000000000000";
const SIZED_ORDERS = 100_000;

const timestamp = (ms: number) => ({ $type: "timestamp", value: ms });
const map = (value: Record<string, unknown>) => ({ $type: "map", value });
const place = (i: number, alias: string) =>
  map({ comments: "Portón negro, tocar el timbre", lat: 21.16 + (i % 1000) / 100_000, lng: -86.85 - (i % 700) / 100_000, name: `Av. Tulum ${i % 400}, SM ${i % 90}, Cancún`, alias });
const customerOf = (i: number) => `customer${String(i % 20_000).padStart(20, "0")}`;

/** An order as the app stores it (its fields in the app's order), in the wire encoding. */
function order(uid: string, i: number, isNew: boolean): WireFields {
  const sent = 1_767_225_600_000 + i * 60_000;
  return {
    userDoc: uid,
    userInfo: map({ isPremium: false, userName: "María Fernanda López", userEmail: "maria.lopez@example.com" }),
    receptorInfo: map({ name: "José Hernández Pérez", phone: "9987654321", relationship: "Familiar" }),
    isNew,
    height: 20,
    width: 30,
    lengthCm: 40,
    weight: 5,
    status: i % 3,
    recolection: place(i, "Casa"),
    delivery: place(i + 1, "Oficina"),
    price: 80 + (i % 400),
    dateSendISO: new Date(sent).toISOString().slice(0, 19),
    recolectionDateISO: new Date(sent + 86_400_000).toISOString().slice(0, 19),
    timeRange: "09:00 - 11:00",
    minTime: 9,
    maxTime: 11,
    recolectionDate: timestamp(sent + 86_400_000),
    dateSend: timestamp(sent),
    hasBillRequest: false,
  } as WireFields;
}

function fill(db: Database.Database, total: number): void {
  const insert = db.prepare("INSERT INTO documents (collection, id, data, updated_at) VALUES ('ordenes', ?, ?, 0)");
  const every = Math.floor(total / OWN_ORDERS);
  // The orders' JSON after their userDoc, made once for each of 1,000 variants.
  const tails = Array.from({ length: 1_000 }, (_, i) => JSON.stringify(order("", i, i % 4 === 0)).replace(/^\{"userDoc":"",/, ""));
  // Written once, straight into the file, the indexes made afterwards (the measured
  // queries run in the store's own mode, set back below).
  db.pragma("journal_mode = DELETE");
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL").all() as { name: string }[];
  for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      // The measured customer's orders are spread through the table.
      const own = i % every === 0 && Math.floor(i / every) < OWN_ORDERS;
      insert.run(`order${String(i).padStart(7, "0")}`, `{"userDoc":${JSON.stringify(own ? CUSTOMER : customerOf(i))},${tails[i % 1_000]}`);
    }
  })();
  createStoreTables(db);
  db.exec("ANALYZE");
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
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

/** Bytes per order in store.db against bytes of their JSON, read at every fifth of SIZED_ORDERS. */
function sizes(dir: string): { ours: number[]; baseline: number[] } {
  const db = openDatabase(dir);
  const store = new SqliteStore(db);
  const ours: number[] = [];
  const baseline: number[] = [];
  let json = 0;
  const started = performance.now();
  for (let written = 0; written < SIZED_ORDERS; ) {
    const writes: WireWrite[] = [];
    for (let n = 0; n < 500; n++, written++) {
      const data = order(customerOf(written), written, written % 4 === 0);
      json += JSON.stringify(data).length;
      writes.push({ kind: "add", collection: ["ordenes"], data });
    }
    store.commit(writes);
    if (written % (SIZED_ORDERS / 5) === 0) {
      db.pragma("wal_checkpoint(TRUNCATE)");
      ours.push(fs.statSync(path.join(dir, "store.db")).size / written);
      baseline.push(json / written);
    }
  }
  console.log(`${SIZED_ORDERS} orders committed in ${((performance.now() - started) / 1000).toFixed(1)} s; ${ours.map((b) => b.toFixed(0)).join(", ")} bytes per order in store.db, ${(json / SIZED_ORDERS).toFixed(0)} of JSON`);
  db.close();
  return { ours, baseline };
}

const dirs = [SMALL, LARGE, SIZED_ORDERS].map((n) => fs.mkdtempSync(path.join(os.tmpdir(), `tolvarin-bench-growth-${n}-`)));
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
  record({ figure: `bytes per order in store.db (up to ${SIZED_ORDERS.toLocaleString("en-US")} orders) vs their JSON stored once`, better: "lower", goal: 1.2, unit: "B", ...sizes(dirs[2] as string) });
} finally {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
