/*
 * Checks which changes to an order lead to a push, first as a plain rule and then through a real
 * store. The table tests give orderMoveOf a path with the fields before and after, and expect
 * either the customer, order and text or null. The watchOrderMoves tests commit to an in-memory
 * SqliteStore and read the requests that appear in notifications_app, addressed to the tokens
 * stored under the order's customer. Database, store and watcher are made anew for each test, so
 * the order of the tests does not matter.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireFields } from "../protocol.js";
import { createStoreTables } from "../store/database.js";
import { SqliteStore } from "../store/SqliteStore.js";
import { orderMoveOf, watchOrderMoves } from "./orderMoves.js";

// 600 ms after a whole second: the order's number is the next second.
const SENT = { $type: "timestamp", value: 1672741815600 } as const;

/**
 * The given fields are spread last, so they win over the defaults, null included.
 */
function order(fields: WireFields = {}): WireFields {
  return { userDoc: "u1", isNew: true, status: 0, hasBillRequest: false, dateSend: SENT, ...fields };
}

describe("orderMoveOf", () => {
  it.each([
    ["status 0 → 1", order(), order({ status: 1 }), "Tu pedido #1672741816 : PEDIDO EN PROCESO"],
    ["status 1 → 2", order({ status: 1 }), order({ status: 2 }), "Tu pedido #1672741816 : FINALIZADO"],
    ["a status the app does not know", order(), order({ status: 7 }), "Tu pedido #1672741816 : PEDIDO SOLICITADO"],
    ["an order without its send time", order({ dateSend: null }), order({ dateSend: null, status: 1 }), "Tu pedido : PEDIDO EN PROCESO"],
  ])("pushes the new status for %s", (_case, before, after, body) => {
    // 1672741815600 ms is 1672741815.6 s, so cutting off the fraction would give 1672741815 and
    // fail here. Without a send time the number goes, together with its "#".
    expect(orderMoveOf({ path: ["ordenes", "o1"], before, after })).toEqual({ uid: "u1", orderId: "o1", title: "Actualización de tu pedido", body });
  });

  it.each([
    ["a new order", { path: ["ordenes", "o1"], before: undefined, after: order() }],
    ["an invoice request", { path: ["ordenes", "o1"], before: order(), after: order({ hasBillRequest: true }) }],
    ["the same status written again", { path: ["ordenes", "o1"], before: order({ status: 1 }), after: order({ status: 1 }) }],
    // Moving between the lists tells the customer nothing they have not been told.
    ["isNew true → false alone", { path: ["ordenes", "o1"], before: order({ status: 2 }), after: order({ status: 2, isNew: false }) }],
    ["an order of nobody", { path: ["ordenes", "o1"], before: order({ userDoc: null }), after: order({ userDoc: null, status: 1 }) }],
    ["another collection", { path: ["segment-requests", "s1"], before: order(), after: order({ status: 1 }) }],
  ])("asks for no push for %s", (_case, change) => {
    // The last two rows do change the status from 0 to 1, so only the missing customer or the
    // other collection can be what makes them null.
    expect(orderMoveOf(change)).toBeNull();
  });
});

describe("watchOrderMoves", () => {
  let db: Database.Database;
  let store: SqliteStore;
  let stop: () => void;
  const errors: unknown[] = [];

  beforeEach(() => {
    db = new Database(":memory:");
    createStoreTables(db);
    store = new SqliteStore(db);
    // The fixed clock makes the date of a request predictable. The watcher starts after the tables
    // exist, and is stopped before the database closes.
    stop = watchOrderMoves(store, (error) => errors.push(error), () => 1700000000000);
  });
  afterEach(() => {
    stop();
    db.close();
    errors.length = 0;
  });

  const pushRequests = () => store.query({ collection: ["notifications_app"] }).map((doc) => doc.data);

  it("asks for one push to the customer's own devices when the operator moves an order", () => {
    store.commit([
      { kind: "set", path: ["usuarios", "u1", "tokens", "device-a"], data: { token: "device-a", createdAt: SENT } },
      { kind: "set", path: ["usuarios", "u1", "tokens", "device-b"], data: { token: "device-b", createdAt: SENT } },
      { kind: "set", path: ["usuarios", "u2", "tokens", "device-c"], data: { token: "device-c", createdAt: SENT } },
      { kind: "set", path: ["ordenes", "o1"], data: order() },
      { kind: "set", path: ["ordenes", "o2"], data: order({ userDoc: "u2" }) },
    ]);
    // New orders alone ask for nothing, so the request found below can only come from the update.
    expect(pushRequests()).toEqual([]);

    store.commit([{ kind: "update", path: ["ordenes", "o1"], data: { status: 1 } }]);
    // One request carries both of u1's devices; device-c belongs to u2 and must be absent.
    expect(pushRequests()).toEqual([
      {
        notif_title: "Actualización de tu pedido",
        notif_body: "Tu pedido #1672741816 : PEDIDO EN PROCESO",
        orderId: "o1",
        tokens: ["device-a", "device-b"],
        date: { $type: "timestamp", value: 1700000000000 },
      },
    ]);

    // The customer's own invoice request moves nothing.
    store.commit([{ kind: "update", path: ["ordenes", "o1"], data: { hasBillRequest: true } }]);
    expect(pushRequests()).toHaveLength(1);
    // The watcher hands failures to the callback, so without this check they would pass unseen.
    expect(errors).toEqual([]);
  });

  it("asks for nothing when the customer has no registered device", () => {
    store.commit([{ kind: "set", path: ["ordenes", "o1"], data: order() }]);
    store.commit([{ kind: "update", path: ["ordenes", "o1"], data: { status: 1 } }]);
    // No request at all, not one with an empty token list.
    expect(pushRequests()).toEqual([]);
  });
});
