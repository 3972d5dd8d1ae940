// Document store benchmark: 100k orders for 1k customers, a customer's orders query on
// the expression index, live-query re-evaluation after commits, and commit latency.
// Prints figures only; nothing here passes or fails on timing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { WireQuery, WireWrite } from "../src/protocol.js";
import { openDatabase } from "../src/store/database.js";
import { SqliteStore } from "../src/store/SqliteStore.js";
import { LiveQueries } from "../src/store/LiveQueries.js";

/**
 * With 100,000 orders each customer gets 100, of which 25 are new.
 */
const CUSTOMERS = 1_000;
const ORDERS = 100_000;
/**
 * Keep at or below CUSTOMERS, since listener i subscribes to the orders of customer i.
 */
const LISTENERS = 1_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-bench-"));
const uid = (i: number) => `customer${String(i).padStart(4, "0")}`;
/**
 * The second case asks for isNew != true rather than == false, so both operators are exercised.
 */
const ordersOf = (u: string, isNew: boolean): WireQuery => ({
  collection: ["ordenes"],
  where: [
    { field: "userDoc", op: "==", value: u },
    { field: "isNew", op: isNew ? "==" : "!=", value: true },
  ],
});

/**
 * For synchronous work only: with an async function it would measure just the time until the
 * promise is returned.
 */
function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

/**
 * Depends on i alone, so every run stores the same data. Order 4321 belongs to customer0321, is
 * new (4 % 4 is 0), has status 1 and costs 80 + 321 = 401.
 */
function order(i: number): WireWrite {
  return {
    kind: "set",
    path: ["ordenes", `order${String(i).padStart(6, "0")}`],
    data: {
      userDoc: uid(i % CUSTOMERS),
      isNew: Math.floor(i / CUSTOMERS) % 4 === 0, // a quarter of each customer's orders are new
      status: i % 3,
      hasBillRequest: false,
      price: 80 + (i % 400),
      dateSend: { $type: "timestamp", value: 1_767_225_600_000 + i * 60_000 },
      recolection: { $type: "map", value: { lat: 21.16 + (i % 100) / 10_000, lng: -86.85, name: "Calle 1", alias: "Casa", comments: "" } },
      delivery: { $type: "map", value: { lat: 21.03, lng: -86.87, name: "Aeropuerto", alias: "Terminal", comments: "" } },
    },
  };
}

try {
  const db = openDatabase(dir);
  const store = new SqliteStore(db);

  const [, insertMs] = time(() => {
    // Makes 200 commits. Building the write objects falls inside the timed span as well.
    for (let start = 0; start < ORDERS; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(ORDERS, start + 500); i++) writes.push(order(i));
      store.commit(writes);
    }
  });
  console.log(`insert ${ORDERS} orders for ${CUSTOMERS} customers in commits of 500: ${(insertMs / 1000).toFixed(2)} s`);

  const rounds = 2_000;
  let found = 0;
  const [, indexedMs] = time(() => {
    // Even rounds ask for new orders (25 per customer) and odd rounds for the rest (75), so the
    // printed average should be 50.
    for (let r = 0; r < rounds; r++) found += store.query(ordersOf(uid(r % CUSTOMERS), r % 2 === 0)).length;
  });
  console.log(`customer's orders query (userDoc ==, isNew ==/!=; index): ${(indexedMs / rounds).toFixed(3)} ms per query (${(found / rounds).toFixed(0)} orders each)`);

  const scans = 20;
  const [, scanMs] = time(() => {
    // Each round looks for another price. Prices repeat every 400 orders, so each one matches 250
    // of the 100,000.
    for (let r = 0; r < scans; r++) store.query({ collection: ["ordenes"], where: [{ field: "price", op: "==", value: 100 + r }] });
  });
  console.log(`for comparison, a filter on a field without index (price ==): ${(scanMs / scans).toFixed(1)} ms per query`);

  const live = new LiveQueries(store);
  const cancels: (() => void)[] = [];
  const [, subscribeMs] = time(() => {
    for (let i = 0; i < LISTENERS; i++) cancels.push(live.subscribe(ordersOf(uid(i), true), { snapshot: () => {}, failed: () => {} }));
  });
  console.log(`${LISTENERS} live queries (one per customer) subscribed with their first answer: ${subscribeMs.toFixed(1)} ms`);

  // evaluations is a running total, so it is read again before each measured commit and the
  // difference is printed.
  let before = live.evaluations;
  // Order 4 belongs to customer0004 and starts out new, so this update takes it out of that
  // customer's live query.
  const [, oneMs] = time(() => store.commit([{ kind: "update", path: ["ordenes", "order000004"], data: { isNew: false } }]));
  console.log(`one commit with ${LISTENERS} live queries open: ${oneMs.toFixed(2)} ms, ${live.evaluations - before} query re-evaluated`);

  before = live.evaluations;
  // order0..order499 are new orders of 500 different customers: 500 listeners are touched.
  const wide: WireWrite[] = [];
  for (let i = 0; i < 500; i++) wide.push({ kind: "update", path: ["ordenes", `order${String(i).padStart(6, "0")}`], data: { status: 2 } });
  const [, wideMs] = time(() => store.commit(wide));
  console.log(`one commit touching 500 customers' new orders: ${wideMs.toFixed(1)} ms, ${live.evaluations - before} queries re-evaluated`);
  // splice empties the array while handing over its contents, so the next group of listeners can
  // reuse it without cancelling these twice.
  for (const cancel of cancels.splice(0)) cancel();

  store.commit([
    { kind: "set", path: ["circuits", "c1"], data: { active: true, initDate: 2 } },
    { kind: "set", path: ["circuits", "c2"], data: { active: true, initDate: 1 } },
  ]);
  // Sorted by initDate descending, c1 (2) comes before c2 (1). The update to 3 below moves c2 to
  // the front, so the commit changes the order of the result as well as a field.
  const circuits: WireQuery = { collection: ["circuits"], where: [{ field: "active", op: "==", value: true }], orderBy: { field: "initDate", direction: "desc" } };
  let delivered = 0;
  for (let i = 0; i < LISTENERS; i++) cancels.push(live.subscribe(circuits, { snapshot: () => delivered++, failed: () => {} }));
  // Discards snapshots counted while subscribing, so the figure starts from the commit.
  delivered = 0;
  before = live.evaluations;
  const [, sharedMs] = time(() => store.commit([{ kind: "update", path: ["circuits", "c2"], data: { initDate: 3 } }]));
  console.log(`${LISTENERS} apps on the same circuits query, one commit: ${sharedMs.toFixed(2)} ms, ${live.evaluations - before} evaluation, ${delivered} snapshots`);
  for (const cancel of cancels.splice(0)) cancel();
  live.close();

  // In WAL mode, FULL syncs the log on each commit while NORMAL leaves syncing to checkpoints, so
  // the gap between the two figures is largely the cost of the sync.
  for (const mode of ["FULL", "NORMAL"]) {
    db.pragma(`synchronous = ${mode}`);
    const n = 300;
    const [, ms] = time(() => {
      // Overwrites the same document each time, so the collection does not grow during the
      // measurement.
      for (let i = 0; i < n; i++) store.commit([{ kind: "set", path: ["usuarios-bench", "u"], data: { n: i } }]);
    });
    console.log(`single-document commit, synchronous=${mode}: ${(ms / n).toFixed(3)} ms each`);
  }
  // Closed before the directory is removed, as the database files live in it.
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
