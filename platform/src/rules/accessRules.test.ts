/*
 * Runs the access rules against a real SQLite store in a temporary directory. Before each test the
 * store is rebuilt from the demo documents plus a few customers, written without rules, and the
 * helpers then turn a get, a query or a commit by some caller into true or false. An accepted
 * commit really lands, so later steps of the same test see its documents and used charges. The
 * clock and the charges sit in the shared `deps`, which tests replace to move time. After the
 * table of single cases come tests of sequences: order numbers, charges, pick-up windows, price
 * changes, undone commits and quotas.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import type { WireFields, WireQuery, WireValue, WireWrite } from "../protocol.js";
import { openDatabase } from "../store/database.js";
import { SqliteStore } from "../store/SqliteStore.js";
import { demoDocumentWrites } from "../seed/demoData.js";
import { sampleAccountBatch, sampleOrder } from "../seed/sampleOrders.js";
import { DEFAULT_QUOTA, OWNED_QUOTAS, checkGet, checkQuery, commitRules, type Caller } from "./accessRules.js";
import type { OrderRulesDeps } from "./orderRules.js";
import { FakeCharges } from "./testing/fakeCharges.js";

/**
 * One directory serves the whole run; its contents are deleted and recreated before each test, so
 * the path can be kept in a constant and opened a second time by the test that needs another
 * connection.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-rules-"));
let db: Database.Database;
let store: SqliteStore;

const inc = (by: number) => ({ $type: "increment" as const, by });
const ana: Caller = { uid: "ana", email: "ana@x.test" };
const bruno: Caller = { uid: "bruno", email: "bruno@x.test" };
/** An account customer ("freemium"): her orders go on her balance. */
const carla: Caller = { uid: "carla", email: "carla@x.test" };
/**
 * Token rows must send this sentinel. The same write with a literal timestamp is refused even from
 * the token's own device, so a customer cannot choose the date.
 */
const serverTime = { $type: "serverTimestamp" as const };
const nobody: Caller = { uid: null };
const operator: Caller = { operator: true };

/**
 * `freemium: false` makes Ana a card customer, whose orders need a charge; Carla's document is
 * this one with the flag turned on and a balance of 500. The test of a refused commit also
 * compares the stored document with this constant, so its fields must stay as they are committed
 * in the set-up.
 */
const anaUser: WireFields = { email: "ana@x.test", currentBalance: 0, nombre: "Ana", telefono: "998", tipo: "cliente", uid: "ana", freemium: false };
/**
 * A stored order with just the fields the read and invoice cases look at. It names no charge, area
 * or window, which is possible because the set-up writes it without rules. Its price of 100 is the
 * number an invoice request has to repeat.
 */
const anaOrder: WireFields = { userDoc: "ana", isNew: true, status: 0, hasBillRequest: false, price: 100 };
/**
 * Read at the moment of each commit by `canCommit`, so a test that assigns a new object here
 * changes the clock or the charges for its next commits. The set-up assigns it anew, so such a
 * change does not reach the following test.
 */
let deps: OrderRulesDeps;

beforeEach(() => {
  // The order matters: close the connection, delete its files, then open a new database in their
  // place. Nothing is open before the first test, hence the optional call.
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  db = openDatabase(dir);
  store = new SqliteStore(db);
  const charges = new FakeCharges();
  // Ana paid 150 pesos for one package from A to B, and 300 for two.
  charges.approve("ch-150", "ana", 15000);
  // Amounts are in cents, so 30000 pays exactly two orders of 150. One such order on this charge
  // is refused and two in one commit are accepted, which shows that the batch's total must equal
  // the charge.
  charges.approve("ch-300", "ana", 30000);
  charges.approve("ch-bruno", "bruno", 15000);
  deps = { now: () => Date.now(), charges };
  // The demo documents bring the areas, the price table and the circuit that the cases rely on,
  // such as 150 for A to B. No rules are passed to this commit or the next, so neither is judged
  // as a customer's.
  store.commit(demoDocumentWrites());
  store.commit([
    { kind: "set", path: ["usuarios", "ana"], data: anaUser },
    { kind: "set", path: ["ordenes", "o-ana"], data: anaOrder },
    { kind: "set", path: ["circuits", "c1"], data: { active: true } },
    { kind: "set", path: ["usuarios", "ana", "tokens", "tok"], data: { token: "tok", createdAt: { $type: "timestamp", value: 1 } } },
    { kind: "set", path: ["usuarios", "ana", "account-history", "h1"], data: { type: "Compra", totalOrder: 100 } },
    { kind: "set", path: ["usuarios", "carla"], data: { ...anaUser, uid: "carla", email: "carla@x.test", freemium: true, currentBalance: 500 } },
    { kind: "set", path: ["usuarios", "bruno", "tokens", "tok-b"], data: { token: "tok-b", createdAt: { $type: "timestamp", value: 1 } } },
  ]);
});

afterAll(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Tries the commit for real: true means the documents are now stored and stay for the rest of the
 * test. Two error codes count as refusals and any other fails the test, so tests that expect
 * "aborted" or "resource-exhausted" call `store.commit` themselves.
 */
function canCommit(caller: Caller, writes: WireWrite[]): boolean {
  try {
    store.commit(writes, commitRules(caller, deps));
    return true;
  } catch (error) {
    // A closed pick-up window has a code of its own, for the app's dialog.
    expect([
      { code: "permission-denied", status: 403 },
      { code: "failed-precondition", status: 412 },
    ]).toContainEqual({ code: (error as { code: string }).code, status: (error as { status: number }).status });
    return false;
  }
}

function canGet(caller: Caller, docPath: string[]): boolean {
  try {
    // The rule is handed the stored data, or undefined when there is no document, and both can be
    // answered either way: Ana may ask for an order that does not exist, while a caller who is not
    // signed in may not.
    checkGet(caller, docPath, store.get(docPath).data);
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: "permission-denied" });
    return false;
  }
}

/**
 * Judges the query's shape without running it. That is why a query for orders lacking the
 * `userDoc` filter is refused whatever the store holds: the filter itself has to prove that only
 * the caller's documents can come back.
 */
function canQuery(caller: Caller, query: WireQuery): boolean {
  try {
    checkQuery(caller, query);
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: "permission-denied" });
    return false;
  }
}

const userDocOf = (uid: string): WireQuery => ({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: uid }] });

/** What a case asks for: one document, one query, or one commit. */
type Access = { get: string[] } | { query: WireQuery } | { commit: WireWrite[] };

/**
 * The one key present in `access` selects the check, so a single table can mix reads, queries and
 * commits.
 */
function allowed(caller: Caller, access: Access): boolean {
  if ("get" in access) return canGet(caller, access.get);
  if ("query" in access) return canQuery(caller, access.query);
  return canCommit(caller, access.commit);
}

describe("access rules", () => {
  // `extra` is spread last, so a row can override one field of an otherwise acceptable sign-up or
  // add a field that does not belong. The refusal then comes from that single difference.
  const newUser = (uid: string, extra: WireFields = {}): WireWrite => ({
    kind: "set",
    path: ["usuarios", uid],
    data: { email: `${uid}@x.test`, currentBalance: 0, nombre: "B", telefono: "998", tipo: "cliente", uid, freemium: false, ...extra },
  });
  /** Ana's card order of one package from A to B (150), paid by "ch-150". */
  const newOrder = (extra: WireFields = {}, chargeId = "ch-150"): WireWrite => ({ kind: "add", collection: ["ordenes"], data: sampleOrder("ana", { chargeId, extra }) });
  // Turns the flag of Ana's stored order from false to true. Listed twice in one commit it is
  // refused, because the second write is judged against an order the first has already marked.
  const markBill: WireWrite = { kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true } };
  // Acceptable only beside `markBill` in the same commit, and with the order's own price: 100
  // passes, 999999 does not. Alone it is refused, so no invoice request exists without its order
  // being marked.
  const billRequest = (extra: WireFields = {}): WireWrite => ({
    kind: "add",
    collection: ["bill-request"],
    data: { status: "Nuevo", userId: "ana", orderId: "o-ana", priceOrder: 100, ...extra },
  });
  // One account order without its balance move or history entry. Rows combine it with the two
  // helpers below to leave out or falsify one part at a time; `carlaBatch` builds the complete
  // set.
  const carlaOrder = (price: number): WireWrite => ({ kind: "add", collection: ["ordenes"], data: sampleOrder("carla", { premium: true, extra: { price } }) });
  const carlaBalance = (by: number): WireWrite => ({ kind: "update", path: ["usuarios", "carla"], data: { currentBalance: inc(by) } });
  // The default entry matches one order of 150: the total and the single price listed agree. An
  // entry is accepted only together with its orders, so even a correct one is refused when
  // committed alone.
  const history = (uid: string, extra: WireFields = {}): WireWrite => ({
    kind: "add",
    collection: ["usuarios", uid, "account-history"],
    data: { type: "Compra", totalOrder: 150, infoOrder: [{ $type: "map", value: { price: 150 } }], ...extra },
  });
  /** Carla's account order as the app writes it: packages A→B (150) and A→A (80). */
  const carlaBatch = (...areas: ("A" | "B")[]): WireWrite[] =>
    sampleAccountBatch(
      "carla",
      areas.map((to, i) => ({ path: ["ordenes", `c-${i}`], data: sampleOrder("carla", { premium: true, to }) })),
      ["usuarios", "carla", "account-history", "c-h"],
    );
  // By default the document's name and its `token` field are the same string, as the rule demands.
  // Passing `data` lets a row break that match, choose a date or add a field while the path stays
  // valid.
  const token = (uid: string, id: string, data: WireFields = { token: id, createdAt: serverTime }): WireWrite => ({
    kind: "set",
    path: ["usuarios", uid, "tokens", id],
    data,
  });
  // The tokens are passed through unchecked, so a row can also send a plain string instead of a
  // list. A list is judged entry by entry: "tok" alone passes, but "tok" with Bruno's "tok-b" is
  // refused as a whole.
  const pushRequest = (tokens: WireValue): WireWrite => ({ kind: "add", collection: ["notifications_app"], data: { notif_title: "t", tokens } });

  // The access matrix: who may read, query and write what, one case per row.
  it.each<[string, Caller, Access, boolean]>([
    ["get: owner reads own user doc", ana, { get: ["usuarios", "ana"] }, true],
    ["get: owner reads own absent user doc", bruno, { get: ["usuarios", "bruno"] }, true],
    ["get: another customer's user doc", bruno, { get: ["usuarios", "ana"] }, false],
    ["get: signed-out reads a user doc", nobody, { get: ["usuarios", "ana"] }, false],
    ["get: owner reads own saved place", ana, { get: ["usuarios", "ana", "direcciones", "p"] }, true],
    ["get: another's saved place", bruno, { get: ["usuarios", "ana", "direcciones", "p"] }, false],
    ["get: owner reads own order", ana, { get: ["ordenes", "o-ana"] }, true],
    ["get: another's order", bruno, { get: ["ordenes", "o-ana"] }, false],
    // Telling a missing order apart lets a retried order see whether its first try landed.
    ["get: an order that does not exist", ana, { get: ["ordenes", "nope"] }, true],
    ["get: signed-out asks for an order that does not exist", nobody, { get: ["ordenes", "nope"] }, false],
    ["get: signed-in reads circuits", ana, { get: ["circuits", "c1"] }, true],
    ["get: signed-out reads circuits", nobody, { get: ["circuits", "c1"] }, false],
    ["get: signed-in reads the weight", ana, { get: ["packages", "weight"] }, true],
    ["get: customer reads a bill request", ana, { get: ["bill-request", "x"] }, false],
    ["get: customer reads a deletion request", ana, { get: ["account-deletion-requests", "x"] }, false],
    ["get: unknown collection", ana, { get: ["secrets", "x"] }, false],
    ["get: operator reads anything", operator, { get: ["account-deletion-requests", "x"] }, true],
    ["query: own orders by userDoc", ana, { query: userDocOf("ana") }, true],
    ["query: own new orders", ana, { query: { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "ana" }, { field: "isNew", op: "==", value: true }] } }, true],
    ["query: orders without the userDoc filter", ana, { query: { collection: ["ordenes"], where: [{ field: "isNew", op: "==", value: true }] } }, false],
    ["query: orders of someone else", ana, { query: userDocOf("bruno") }, false],
    ["query: orders with userDoc != uid", ana, { query: { collection: ["ordenes"], where: [{ field: "userDoc", op: "!=", value: "ana" }] } }, false],
    ["query: signed-out orders", nobody, { query: userDocOf("ana") }, false],
    ["query: own saved places", ana, { query: { collection: ["usuarios", "ana", "direcciones"] } }, true],
    ["query: another's saved places", ana, { query: { collection: ["usuarios", "bruno", "direcciones"] } }, false],
    ["query: own tokens", ana, { query: { collection: ["usuarios", "ana", "tokens"] } }, true],
    ["query: all users", ana, { query: { collection: ["usuarios"] } }, false],
    ["query: active circuits", ana, { query: { collection: ["circuits"], where: [{ field: "active", op: "==", value: true }] } }, true],
    ["query: notices signed out", nobody, { query: { collection: ["notifications"] } }, false],
    ["query: push requests", ana, { query: { collection: ["notifications_app"] } }, false],
    ["query: operator lists deletion requests", operator, { query: { collection: ["account-deletion-requests"] } }, true],
    ["commit: sign-up document", bruno, { commit: [newUser("bruno")] }, true],
    ["commit: sign-up for another uid", bruno, { commit: [newUser("ana2")] }, false],
    ["commit: sign-up as freemium", bruno, { commit: [newUser("bruno", { freemium: true })] }, false],
    ["commit: sign-up with a balance", bruno, { commit: [newUser("bruno", { currentBalance: 50 })] }, false],
    ["commit: sign-up with another tipo", bruno, { commit: [newUser("bruno", { tipo: "operador" })] }, false],
    ["commit: sign-up with an extra field", bruno, { commit: [newUser("bruno", { isAdmin: true })] }, false],
    ["commit: sign-up signed out", nobody, { commit: [newUser("bruno")] }, false],
    ["commit: sign-up with another customer's e-mail", bruno, { commit: [newUser("bruno", { email: "ana@x.test" })] }, false],
    ["commit: sign-up with the e-mail as typed (case, blanks)", bruno, { commit: [newUser("bruno", { email: " Bruno@X.test" })] }, true],
    ["commit: balance raised without an order", ana, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(150) } }] }, false],
    ["commit: balance shrinks", ana, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(-150) } }] }, false],
    ["commit: balance set directly", ana, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: 1e9 } }] }, false],
    ["commit: balance of another", bruno, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(1) } }] }, false],
    ["commit: self-made freemium", ana, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { freemium: true } }] }, false],
    ["commit: freemium beside an increment", ana, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(1), freemium: true } }] }, false],
    ["commit: overwrite own user doc", ana, { commit: [newUser("ana")] }, false],
    ["commit: own new push token from its device", { ...ana, device: "tok2" }, { commit: [token("ana", "tok2")] }, true],
    ["commit: own push token saved again from its device", { ...ana, device: "tok" }, { commit: [token("ana", "tok")] }, true],
    // Knowing a token is not holding it: only the device with its secret may store it.
    ["commit: own push token without the device's proof", ana, { commit: [token("ana", "tok2")] }, false],
    ["commit: push token of another device than the one asking", { ...ana, device: "tok" }, { commit: [token("ana", "tok-b")] }, false],
    ["commit: another's push token", { ...bruno, device: "tok" }, { commit: [token("ana", "tok")] }, false],
    ["commit: push token under another name", { ...ana, device: "tok2" }, { commit: [token("ana", "tok2", { token: "tok3", createdAt: serverTime })] }, false],
    ["commit: push token with a chosen date", { ...ana, device: "tok" }, { commit: [token("ana", "tok", { token: "tok", createdAt: { $type: "timestamp", value: 5 } })] }, false],
    ["commit: push token with more fields", { ...ana, device: "tok" }, { commit: [token("ana", "tok", { token: "tok", createdAt: serverTime, note: "x" })] }, false],
    ["commit: own saved place", ana, { commit: [{ kind: "add", collection: ["usuarios", "ana", "direcciones"], data: { nombre: "x" } }] }, true],
    ["commit: own account history without an order", ana, { commit: [history("ana")] }, false],
    ["commit: account history rewritten", ana, { commit: [{ kind: "set", path: ["usuarios", "ana", "account-history", "h1"], data: { type: "Compra", totalOrder: 0 } }] }, false],
    ["commit: another's account history", bruno, { commit: [history("ana")] }, false],
    ["commit: new order", ana, { commit: [newOrder()] }, true],
    ["commit: order for someone else", bruno, { commit: [newOrder()] }, false],
    ["commit: order already finished", ana, { commit: [newOrder({ status: 2 })] }, false],
    ["commit: order not new", ana, { commit: [newOrder({ isNew: false })] }, false],
    ["commit: order with a bill request", ana, { commit: [newOrder({ hasBillRequest: true })] }, false],
    ["commit: order signed out", nobody, { commit: [newOrder({ userDoc: null })] }, false],
    ["commit: order priced 0 (its areas' price is 150)", ana, { commit: [newOrder({ price: 0 })] }, false],
    ["commit: order priced -500", ana, { commit: [newOrder({ price: -500 })] }, false],
    ["commit: order priced 0.01", ana, { commit: [newOrder({ price: 0.01 })] }, false],
    ["commit: order priced as text", ana, { commit: [newOrder({ price: "100" })] }, false],
    ["commit: order without a price", ana, { commit: [newOrder({ price: null })] }, false],
    ["commit: account order with its price on the balance", carla, { commit: carlaBatch("B") }, true],
    ["commit: account order of two packages, 150 + 80", carla, { commit: carlaBatch("B", "A") }, true],
    ["commit: account order with a +0.01 balance", carla, { commit: [carlaOrder(5000), carlaBalance(0.01)] }, false],
    ["commit: account order without a balance increment", carla, { commit: [carlaOrder(5000)] }, false],
    ["commit: account order with a balance above its price", carla, { commit: [carlaOrder(100), carlaBalance(150)] }, false],
    ["commit: account balance raised without an order", carla, { commit: [carlaBalance(100)] }, false],
    ["commit: account order priced 1 with its balance +1", carla, { commit: [carlaOrder(1), carlaBalance(1), history("carla", { totalOrder: 1, infoOrder: [{ $type: "map", value: { price: 1 } }] })] }, false],
    ["commit: account order with a history of another total", carla, { commit: [carlaOrder(150), carlaBalance(150), history("carla", { totalOrder: 1 })] }, false],
    ["commit: account order without its history", carla, { commit: [carlaOrder(150), carlaBalance(150)] }, false],
    ["commit: account order with a second history entry", carla, { commit: [...carlaBatch("B"), history("carla")] }, false],
    ["commit: card customer's order marked premium, priced 0, no charge", ana, { commit: [{ kind: "add", collection: ["ordenes"], data: sampleOrder("ana", { premium: true, extra: { price: 0 } }) }] }, false],
    ["commit: card order without a charge", ana, { commit: [{ kind: "add", collection: ["ordenes"], data: sampleOrder("ana") }] }, false],
    ["commit: card order naming an unknown charge", ana, { commit: [newOrder({}, "ch-made-up")] }, false],
    ["commit: card order naming another customer's charge", ana, { commit: [newOrder({}, "ch-bruno")] }, false],
    ["commit: card order of 150 naming a charge of 300", ana, { commit: [newOrder({}, "ch-300")] }, false],
    ["commit: two card orders of 150 on one charge of 300", ana, { commit: [newOrder({}, "ch-300"), newOrder({}, "ch-300")] }, true],
    ["commit: two orders naming two charges", ana, { commit: [newOrder({}, "ch-150"), newOrder({}, "ch-300")] }, false],
    ["commit: card order that says it goes on the account", ana, { commit: [newOrder({ userInfo: { $type: "map", value: { isPremium: true } } })] }, false],
    ["commit: card order with a balance increment", ana, { commit: [newOrder(), { kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(150) } }] }, false],
    ["commit: order outside the service areas", ana, { commit: [newOrder({ delivery: { $type: "map", value: { lat: 19.4, lng: -99.1, name: "CDMX", alias: "", comments: "" } } })] }, false],
    ["commit: order for a pick-up day gone by", ana, { commit: [newOrder({ recolectionDateISO: "2020-01-01T00:00:00.000" })] }, false],
    ["commit: order with no known window", ana, { commit: [newOrder({ minTime: 7, maxTime: 21 })] }, false],
    ["commit: bill request on own order", ana, { commit: [{ kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true } }] }, true],
    ["commit: bill request with its order mark, in one commit", ana, { commit: [markBill, billRequest()] }, true],
    ["commit: bill request with another price than its order's", ana, { commit: [markBill, billRequest({ priceOrder: 999999 })] }, false],

    ["commit: bill request without its order mark", ana, { commit: [billRequest()] }, false],
    ["commit: bill request for another's order", bruno, { commit: [markBill, billRequest({ userId: "bruno" })] }, false],
    ["commit: bill request on an order already marked", ana, { commit: [markBill, markBill] }, false],
    ["commit: bill request on another's order", bruno, { commit: [{ kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true } }] }, false],
    ["commit: own order's status", ana, { commit: [{ kind: "update", path: ["ordenes", "o-ana"], data: { status: 2 } }] }, false],
    ["commit: own order's isNew", ana, { commit: [{ kind: "update", path: ["ordenes", "o-ana"], data: { isNew: false } }] }, false],
    ["commit: order price beside the bill flag", ana, { commit: [{ kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true, price: 1 } }] }, false],
    ["commit: segment request as another", ana, { commit: [{ kind: "add", collection: ["segment-requests"], data: { userId: "bruno" } }] }, false],
    ["commit: travel request", ana, { commit: [{ kind: "add", collection: ["travel-requests"], data: { name: "x", userId: "ana" } }] }, true],
    ["commit: travel request without its customer", ana, { commit: [{ kind: "add", collection: ["travel-requests"], data: { name: "x" } }] }, false],
    ["commit: travel request signed out", nobody, { commit: [{ kind: "add", collection: ["travel-requests"], data: { name: "x" } }] }, false],
    // A request read back in "Mis solicitudes" names its customer: only the caller may be named.
    ["commit: bill request naming another", ana, { commit: [markBill, billRequest({ userId: "bruno" })] }, false],
    ["commit: travel request naming another", ana, { commit: [{ kind: "add", collection: ["travel-requests"], data: { userId: "bruno", date: 1 } }] }, false],
    ["query: own travel requests by userId", ana, { query: { collection: ["travel-requests"], where: [{ field: "userId", op: "==", value: "ana" }], orderBy: { field: "date", direction: "desc" } } }, true],
    ["query: travel requests of someone else", ana, { query: { collection: ["travel-requests"], where: [{ field: "userId", op: "==", value: "bruno" }] } }, false],
    ["query: every segment request", ana, { query: { collection: ["segment-requests"] } }, false],
    ["commit: push request to no device", ana, { commit: [pushRequest([])] }, true],
    ["commit: push request to own device", ana, { commit: [pushRequest(["tok"])] }, true],
    ["commit: push request to another's device", ana, { commit: [pushRequest(["tok", "tok-b"])] }, false],
    ["commit: push request to an unknown token", ana, { commit: [pushRequest(["made-up"])] }, false],
    ["commit: push request with tokens not a list", ana, { commit: [pushRequest("tok")] }, false],
    ["commit: deletion request as self", ana, { commit: [{ kind: "add", collection: ["account-deletion-requests"], data: { uid: "ana" } }] }, true],
    ["commit: deletion request for another", ana, { commit: [{ kind: "add", collection: ["account-deletion-requests"], data: { uid: "bruno" } }] }, false],
    ["commit: customer writes a circuit", ana, { commit: [{ kind: "set", path: ["circuits", "c1"], data: { active: false } }] }, false],
    ["commit: customer writes a notice", ana, { commit: [{ kind: "add", collection: ["notifications"], data: { title: "x" } }] }, false],
    ["commit: customer writes the price table", ana, { commit: [{ kind: "set", path: ["geo-zones", "A-B"], data: { price: 1 } }] }, false],
    ["commit: unknown collection", ana, { commit: [{ kind: "add", collection: ["whatever"], data: {} }] }, false],
    ["commit: operator writes a circuit", operator, { commit: [{ kind: "set", path: ["circuits", "c1"], data: { active: false } }] }, true],
    ["commit: operator sets freemium", operator, { commit: [{ kind: "update", path: ["usuarios", "ana"], data: { freemium: true } }] }, true],
  ])("%s", (_name, caller, access, expected) => {
    // Each row is a test of its own and so starts from a rebuilt store; rows can reuse the charge
    // "ch-150" or the order "o-ana" without affecting each other.
    expect(allowed(caller, access)).toBe(expected);
  });

  describe("segment requests", () => {
    /** A request for the first segment of the first stored circuit, as the app writes it. */
    const segmentRequest = (halfBox: boolean, extra: WireFields = {}): WireWrite => {
      // Read when the test runs, not when the table is built, because the store is filled just
      // before each test. Taking number, ends, date and prices from the stored circuit keeps the
      // accepted rows valid if the demo data changes.
      const circuit = store.get(["circuits", "circuit-cancun-playa"]).data!;
      // Lists in the store hold maps wrapped as `{ $type, value }`, so both the segment and its
      // two ends have to be unwrapped before their fields can be read.
      const segment = (circuit.segments as { value: WireFields }[])[0]!.value;
      const end = (key: string) => (segment[key] as { value: WireFields }).value;
      return {
        kind: "add",
        collection: ["segment-requests"],
        data: {
          userId: "ana",
          segment_number: segment.number!,
          origin_id: end("origin").id!,
          destination_id: end("destination").id!,
          request_type: halfBox ? "media caja" : "caja completa",
          request_price: (halfBox ? segment.medium_price : segment.total_price)!,
          date: segment.date!,
          status: "pendiente",
          ...extra,
        },
      };
    };

    // Each row carries just the box size and the fields to override; everything else comes from
    // the stored segment. An empty override therefore stands for the request as the circuit offers
    // it.
    it.each<[string, boolean, WireFields, boolean]>([
      ["a full box at its price", false, {}, true],
      ["a half box at its price", true, {}, true],
      ["priced 0", false, { request_price: 0 }, false],
      ["a half box at the full box's price", true, { request_price: 900 }, false],
      ["already approved", false, { status: "aprobada" }, false],
      ["for a segment no circuit has", false, { segment_number: 99 }, false],
    ])("%s → %s", (_name, halfBox, extra, expected) => {
      expect(canCommit(ana, [segmentRequest(halfBox, extra)])).toBe(expected);
    });
  });

  it("keeps every order number its own: a batch reusing one is turned back as aborted, and a charge it named stays free", () => {
    // Fixes the order number, which the other tests leave to the sample order, so two customers
    // can be made to collide on purpose.
    const numbered = (orderNumber: number, chargeId: string) => newOrder({ orderNumber }, chargeId);
    expect(canCommit(ana, [numbered(178_000_000_000_001, "ch-150")])).toBe(true);
    // Bruno's batch built in the same millisecond as Ana's.
    const bruno150 = { ...numbered(178_000_000_000_001, "ch-bruno"), data: sampleOrder("bruno", { chargeId: "ch-bruno", extra: { orderNumber: 178_000_000_000_001 } }) };
    // Committed directly because `canCommit` would fail the test on this code. "aborted" differs
    // from a refusal in that the batch itself is acceptable: with a new number the same order and
    // the same charge go through in the next step.
    expect(() => store.commit([bruno150], commitRules(bruno, deps))).toThrow(expect.objectContaining({ code: "aborted", status: 409 }));
    // Numbered again, it lands with the same charge.
    expect(canCommit(bruno, [{ ...bruno150, data: { ...bruno150.data, orderNumber: 178_000_000_000_101 } }])).toBe(true);
    // Two packages of one batch never share one either; orders stored without a number are judged as before.
    const [first, second] = carlaBatch("B", "A");
    // The batch lists its orders first, so the first two writes are the packages and `slice(2)`
    // below is the rest, the balance move and the history entry. Only the orders are changed,
    // which leaves the shared number as the batch's one flaw.
    const twins = [first, second].map((w) => ({ ...w, data: { ...(w as { data: WireFields }).data, orderNumber: 178_000_000_000_201 } })) as WireWrite[];
    expect(() => store.commit([...twins, ...carlaBatch("B", "A").slice(2)], commitRules(carla, deps))).toThrow(expect.objectContaining({ code: "aborted" }));
    // Reuses the same document paths as the batch just turned back. It can land only if nothing of
    // that batch was kept, neither an order nor the history entry, which may not be rewritten.
    expect(canCommit(carla, carlaBatch("B", "A"))).toBe(true);
  });

  it("binds a charge to one batch: a second order cannot name it", () => {
    // This commit stays in the store, and its order uses up the 150 paid with "ch-150". The next
    // one is an "add" and makes a document of its own, so what refuses it is the charge, not an
    // occupied path.
    expect(canCommit(ana, [newOrder()])).toBe(true);
    expect(canCommit(ana, [newOrder()])).toBe(false);
  });

  it("judges the window by the clock in Cancún, for a card order by its charge's time", () => {
    // 2030-03-10 16:30 in Cancún (UTC-5) is 21:30 UTC.
    const at = (hhmm: string) => Date.parse(`2030-03-10T${hhmm}:00-05:00`);
    const today = (window: [number, number]) => sampleOrder("carla", { premium: true, pickupDay: "2030-03-10", window });
    // Random names give each accepted batch new documents. With fixed names a second batch would
    // overwrite an existing order and history entry, and would be refused for that instead of for
    // its window.
    const batch = (order: WireFields) => sampleAccountBatch("carla", [{ path: ["ordenes", `w-${Math.random()}`], data: order }], ["usuarios", "carla", "account-history", `w-${Math.random()}`]);
    // Pairs one minute apart pin the closing times for a same-day pick-up: the 9 to 19 window is
    // open at 15:59 and closed at 16:00, the 19 to 21 window open at 17:59 and closed at 18:00.
    // The 7 to 9 window is already closed at 06:00 that day. The second entry is a label and is
    // skipped by the loop.
    const cases: [string, string, [number, number], boolean][] = [
      ["15:59", "day", [9, 19], true],
      ["16:00", "day", [9, 19], false],
      ["17:59", "night", [19, 21], true],
      ["18:00", "night", [19, 21], false],
      ["06:00", "morning", [7, 9], false],
    ];
    for (const [time, , window, expected] of cases) {
      // Replaces the clock and keeps the charges. `canCommit` builds its rules from `deps` on each
      // call, so the new time applies to the very next commit.
      deps = { ...deps, now: () => at(time) };
      // Time and window are part of the compared object so that a failure names the step; a bare
      // boolean would not tell which of the five went wrong.
      expect({ time, window, allowed: canCommit(carla, batch(today(window))) }).toEqual({ time, window, allowed: expected });
    }
    // A card order paid at 17:59 and written at 19:00 (by the device's outbox) still lands; one paid at 18:02 does not.
    const charges = new FakeCharges();
    charges.approve("ch-late", "ana", 15000, at("17:59"));
    // From here the clock stands at 19:00, an hour after the evening window closed. Both card
    // orders below are written at that time, so the only difference between them is when their
    // charge was made: 17:59 against 18:02.
    deps = { charges, now: () => at("19:00") };
    const paidInTime = sampleOrder("ana", { chargeId: "ch-late", pickupDay: "2030-03-10", window: [19, 21] });
    expect(canCommit(ana, [{ kind: "add", collection: ["ordenes"], data: paidInTime }])).toBe(true);
    charges.approve("ch-too-late", "ana", 15000, at("18:02"));
    const paidLate = sampleOrder("ana", { chargeId: "ch-too-late", pickupDay: "2030-03-10", window: [19, 21] });
    expect(canCommit(ana, [{ kind: "add", collection: ["ordenes"], data: paidLate }])).toBe(false);
  });

  it("judges prices and areas by the documents as they stand after each change, by any writer", () => {
    // The price is laid over the sample order before the batch is built, so order, balance move
    // and history entry agree with each other. A refusal then means the price differs from the
    // area table or an area is missing, not that the batch contradicts itself.
    const accountOrder = (price: number) =>
      sampleAccountBatch("carla", [{ path: ["ordenes", `z-${Math.random()}`], data: { ...sampleOrder("carla", { premium: true }), price } }], [
        "usuarios",
        "carla",
        "account-history",
        `z-${Math.random()}`,
      ]);
    const setPrice = (price: number): WireWrite => ({ kind: "set", path: ["geo-zones", "A-B"], data: { originGeofenceId: "A", destinationGeofenceId: "B", price } });
    // A second connection to the same database files. A price kept in memory and refreshed only by
    // this process's own store would miss what is written through it.
    const other = openDatabase(dir);
    try {
      // The steps share one store and must run in this order, each building on the price left by
      // the one before: 150, then 170, a 1 that is undone, 170 again, 190, and at last no pick-up
      // area at all. The number in each row is the price Carla's order claims.
      const steps: [string, () => void, number, boolean][] = [
        ["seeded price", () => {}, 150, true],
        ["the operator changes the price", () => store.commit([setPrice(170)]), 170, true],
        ["the old price after the change", () => {}, 150, false],
        // Refused after its own check saw 1: the price stays 170.
        [
          "a commit that set 1 and was undone",
          () =>
            expect(() =>
              store.commit([setPrice(1), ...accountOrder(1)], {
                authorizeCommit: (checks, view) => {
                  // The real check runs first, inside the commit, where the price already reads 1,
                  // and only then is the commit made to fail. Had the rules refused, their own
                  // error would have come out instead of "undone", so this also shows that the
                  // uncommitted price was the one judged.
                  commitRules(carla, deps).authorizeCommit?.(checks, view);
                  throw new Error("undone");
                },
              }),
            ).toThrow("undone"),
          1,
          false,
        ],
        ["the price it left", () => {}, 170, true],
        ["another connection changes the price", () => new SqliteStore(other).commit([setPrice(190)]), 190, true],
        ["the pick-up area removed", () => store.remove([["geo-fences", "A"]]), 190, false],
      ];
      for (const [step, change, price, expected] of steps) {
        change();
        // Accepted orders stay stored and Carla's balance keeps growing from step to step. That
        // does no harm, because the balance is moved by an increment and each batch uses new
        // document names.
        expect({ step, allowed: canCommit(carla, accountOrder(price)) }).toEqual({ step, allowed: expected });
      }
    } finally {
      // Closed even when a step fails; otherwise the connection would still be open when the next
      // set-up deletes the directory.
      other.close();
    }
  });

  it("refuses a whole commit when one write is refused", () => {
    // The order alone would be accepted, as a row of the table shows. It is listed first so that
    // the refusal of the second write has something to undo.
    const allowed = canCommit(ana, [newOrder(), { kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(100), freemium: true } }]);

    expect(allowed).toBe(false);
    // The one order found is "o-ana" from the set-up; a second would mean that the accepted half
    // of the commit had been kept.
    expect(store.query(userDocOf("ana"))).toHaveLength(1);
    expect(store.get(["usuarios", "ana"]).data).toEqual(anaUser);
  });

  it("caps the documents a customer keeps in a sub-collection; the operator is not capped", () => {
    const place = { kind: "add" as const, collection: ["usuarios", "ana", "direcciones"], data: { nombre: "x" } };
    // No `deps` are passed: this test commits no orders, so neither a clock nor charges come into
    // play.
    const rules = commitRules(ana);
    // Fills the sub-collection to exactly the cap in commits of at most 500 writes; a cap of 1,200
    // would go in as 500, 500 and 200. The same object can be repeated because each "add" makes a
    // separate document.
    for (let left = DEFAULT_QUOTA.documents; left > 0; left -= 500) store.commit(Array(Math.min(500, left)).fill(place), rules);
    expect(() => store.commit([place], rules)).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
    // Checks both sides of the limit: the cap itself can be reached, and the document that went
    // over it left nothing behind. The operator's write that follows then goes past the same full
    // sub-collection.
    expect(store.query({ collection: ["usuarios", "ana", "direcciones"] })).toHaveLength(DEFAULT_QUOTA.documents);
    store.commit([place], commitRules(operator));
  });

  it("counts a sub-collection's bytes as stored (UTF-8), not as text units", () => {
    // 200,000 emoji: 400,000 UTF-16 units, 800,000 bytes.
    const emoji = { kind: "add" as const, collection: ["usuarios", "ana", "direcciones"], data: { nombre: "😀".repeat(200_000) } };
    const rules = commitRules(ana);
    // Five documents come to 4,000,000 bytes and fit; the sixth would make 4,800,000 and is turned
    // back. Counted in UTF-16 units six would be just 2,400,000, and the last one would have been
    // let in.
    for (let i = 0; i < 5; i++) store.commit([emoji], rules);
    expect(() => store.commit([emoji], rules)).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
  });

  it.each([
    ["travel-requests", (uid: string) => ({ destino: "Tulum", userId: uid })],
    ["account-deletion-requests", (uid: string) => ({ uid, email: `${uid}@x.test` })],
    ["ordenes", (uid: string) => sampleOrder(uid, { chargeId: "any" })],
  ])("caps what one customer keeps in %s, counted by who made it", (collection, data) => {
    // Here the limit belongs to one customer within a collection shared by all of them, and each
    // collection has its own entry, unlike the default quota of the sub-collections under a
    // customer's path.
    const quota = OWNED_QUOTAS[collection]!;
    const add = (uid: string) => ({ kind: "add" as const, collection: [collection], data: data(uid) });
    // Counted beforehand because the collection may not be empty. In `ordenes` it includes
    // "o-ana", which names Ana but was written without rules; the full quota still fits on top of
    // it, so that order does not count against her.
    const existing = store.query({ collection: [collection] }).length;
    // Every batch of card orders here is paid: the quota is what is looked at.
    const paid: OrderRulesDeps = { now: () => Date.now(), charges: { claim: () => ({ chargedAt: Date.now() }) } };
    for (let left = quota.documents; left > 0; left -= 500) store.commit(Array(Math.min(500, left)).fill(add("ana")), commitRules(ana, paid));
    expect(() => store.commit([add("ana")], commitRules(ana, paid))).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
    // The total is what was there before plus one full quota, so the refused document was not
    // stored. The two commits after it then show that the limit is hers alone: Bruno can still
    // add, and the operator can add a document that names her.
    expect(store.query({ collection: [collection] })).toHaveLength(existing + quota.documents);
    // Another customer is not held back by her documents, nor the operator.
    store.commit([add("bruno")], commitRules(bruno, paid));
    store.commit([add("ana")], commitRules(operator));
  });

  it("caps the bytes a customer keeps in a sub-collection", () => {
    const big = { kind: "add" as const, collection: ["usuarios", "ana", "direcciones"], data: { nombre: "x".repeat(256 * 1024) } };
    const rules = commitRules(ana);
    // Each text is 262,144 bytes, and dividing by slightly more leaves room for what is stored
    // along with it. Rounding down gives the number of documents that must all be accepted; one
    // more has to exceed the byte limit. The count stays far from the document limit only while
    // documents are this large.
    const fits = Math.floor(DEFAULT_QUOTA.bytes / (256 * 1024 + 20));
    for (let i = 0; i < fits; i++) store.commit([big], rules);
    expect(() => store.commit([big], rules)).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
  });
});
