import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import type { WireFields, WireQuery, WireValue, WireWrite } from "../protocol.js";
import { openDatabase } from "../store/database.js";
import { SqliteStore } from "../store/SqliteStore.js";
import { DEFAULT_QUOTA, checkGet, checkQuery, commitRules, type Caller } from "./accessRules.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-rules-"));
let db: Database.Database;
let store: SqliteStore;

const inc = (by: number) => ({ $type: "increment" as const, by });
const ana: Caller = { uid: "ana", email: "ana@x.test" };
const bruno: Caller = { uid: "bruno", email: "bruno@x.test" };
/** An account customer ("freemium"): her orders go on her balance. */
const carla: Caller = { uid: "carla", email: "carla@x.test" };
const serverTime = { $type: "serverTimestamp" as const };
const nobody: Caller = { uid: null };
const operator: Caller = { operator: true };

const anaUser: WireFields = { email: "ana@x.test", currentBalance: 0, nombre: "Ana", telefono: "998", tipo: "cliente", uid: "ana", freemium: false };
const anaOrder: WireFields = { userDoc: "ana", isNew: true, status: 0, hasBillRequest: false, price: 100 };

beforeEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  db = openDatabase(dir);
  store = new SqliteStore(db);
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

function canCommit(caller: Caller, writes: WireWrite[]): boolean {
  try {
    store.commit(writes, commitRules(caller));
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: "permission-denied", status: 403 });
    return false;
  }
}

function canGet(caller: Caller, docPath: string[]): boolean {
  try {
    checkGet(caller, docPath, store.get(docPath).data);
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: "permission-denied" });
    return false;
  }
}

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

describe("reads", () => {
  it.each<[string, Caller, string[], boolean]>([
    ["owner reads own user doc", ana, ["usuarios", "ana"], true],
    ["owner reads own absent user doc", bruno, ["usuarios", "bruno"], true],
    ["another customer's user doc", bruno, ["usuarios", "ana"], false],
    ["signed-out reads a user doc", nobody, ["usuarios", "ana"], false],
    ["owner reads own saved place", ana, ["usuarios", "ana", "direcciones", "p"], true],
    ["another's saved place", bruno, ["usuarios", "ana", "direcciones", "p"], false],
    ["owner reads own order", ana, ["ordenes", "o-ana"], true],
    ["another's order", bruno, ["ordenes", "o-ana"], false],
    // Telling a missing order apart lets a retried order see whether its first try landed.
    ["an order that does not exist", ana, ["ordenes", "nope"], true],
    ["signed-out asks for an order that does not exist", nobody, ["ordenes", "nope"], false],
    ["signed-in reads circuits", ana, ["circuits", "c1"], true],
    ["signed-out reads circuits", nobody, ["circuits", "c1"], false],
    ["signed-in reads the weight", ana, ["packages", "weight"], true],
    ["customer reads a bill request", ana, ["bill-request", "x"], false],
    ["customer reads a deletion request", ana, ["account-deletion-requests", "x"], false],
    ["unknown collection", ana, ["secrets", "x"], false],
    ["operator reads anything", operator, ["account-deletion-requests", "x"], true],
  ])("get: %s", (_name, caller, docPath, allowed) => {
    expect(canGet(caller, docPath)).toBe(allowed);
  });

  it.each<[string, Caller, WireQuery, boolean]>([
    ["own orders by userDoc", ana, userDocOf("ana"), true],
    ["own new orders", ana, { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "ana" }, { field: "isNew", op: "==", value: true }] }, true],
    ["orders without the userDoc filter", ana, { collection: ["ordenes"], where: [{ field: "isNew", op: "==", value: true }] }, false],
    ["orders of someone else", ana, userDocOf("bruno"), false],
    ["orders with userDoc != uid", ana, { collection: ["ordenes"], where: [{ field: "userDoc", op: "!=", value: "ana" }] }, false],
    ["signed-out orders", nobody, userDocOf("ana"), false],
    ["own saved places", ana, { collection: ["usuarios", "ana", "direcciones"] }, true],
    ["another's saved places", ana, { collection: ["usuarios", "bruno", "direcciones"] }, false],
    ["own tokens", ana, { collection: ["usuarios", "ana", "tokens"] }, true],
    ["all users", ana, { collection: ["usuarios"] }, false],
    ["active circuits", ana, { collection: ["circuits"], where: [{ field: "active", op: "==", value: true }] }, true],
    ["notices signed out", nobody, { collection: ["notifications"] }, false],
    ["push requests", ana, { collection: ["notifications_app"] }, false],
    ["operator lists deletion requests", operator, { collection: ["account-deletion-requests"] }, true],
  ])("query: %s", (_name, caller, query, allowed) => {
    expect(canQuery(caller, query)).toBe(allowed);
  });
});

describe("writes", () => {
  const newUser = (uid: string, extra: WireFields = {}): WireWrite => ({
    kind: "set",
    path: ["usuarios", uid],
    data: { email: `${uid}@x.test`, currentBalance: 0, nombre: "B", telefono: "998", tipo: "cliente", uid, freemium: false, ...extra },
  });
  const newOrder = (extra: WireFields = {}): WireWrite => ({ kind: "add", collection: ["ordenes"], data: { ...anaOrder, ...extra } });
  const carlaOrder = (price: number): WireWrite => newOrder({ userDoc: "carla", price });
  const carlaBalance = (by: number): WireWrite => ({ kind: "update", path: ["usuarios", "carla"], data: { currentBalance: inc(by) } });
  const history = (uid: string): WireWrite => ({ kind: "add", collection: ["usuarios", uid, "account-history"], data: { type: "Compra", totalOrder: 1 } });
  const token = (uid: string, id: string, data: WireFields = { token: id, createdAt: serverTime }): WireWrite => ({
    kind: "set",
    path: ["usuarios", uid, "tokens", id],
    data,
  });
  const pushRequest = (tokens: WireValue): WireWrite => ({ kind: "add", collection: ["notifications_app"], data: { notif_title: "t", tokens } });

  it.each<[string, Caller, WireWrite[], boolean]>([
    ["sign-up document", bruno, [newUser("bruno")], true],
    ["sign-up for another uid", bruno, [newUser("ana2")], false],
    ["sign-up as freemium", bruno, [newUser("bruno", { freemium: true })], false],
    ["sign-up with a balance", bruno, [newUser("bruno", { currentBalance: 50 })], false],
    ["sign-up with another tipo", bruno, [newUser("bruno", { tipo: "operador" })], false],
    ["sign-up with an extra field", bruno, [newUser("bruno", { isAdmin: true })], false],
    ["sign-up signed out", nobody, [newUser("bruno")], false],
    ["sign-up with another customer's e-mail", bruno, [newUser("bruno", { email: "ana@x.test" })], false],
    ["sign-up with the e-mail as typed (case, blanks)", bruno, [newUser("bruno", { email: " Bruno@X.test" })], true],
    ["balance grows by increment", ana, [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(150) } }], true],
    ["balance shrinks", ana, [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(-150) } }], false],
    ["balance set directly", ana, [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: 1e9 } }], false],
    ["balance of another", bruno, [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(1) } }], false],
    ["self-made freemium", ana, [{ kind: "update", path: ["usuarios", "ana"], data: { freemium: true } }], false],
    ["freemium beside an increment", ana, [{ kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(1), freemium: true } }], false],
    ["overwrite own user doc", ana, [newUser("ana")], false],
    ["own new push token", ana, [token("ana", "tok2")], true],
    ["own push token saved again", ana, [token("ana", "tok")], true],
    ["another's push token", bruno, [token("ana", "tok")], false],
    ["push token under another name", ana, [token("ana", "tok2", { token: "tok3", createdAt: serverTime })], false],
    ["push token with a chosen date", ana, [token("ana", "tok", { token: "tok", createdAt: { $type: "timestamp", value: 5 } })], false],
    ["push token with more fields", ana, [token("ana", "tok", { token: "tok", createdAt: serverTime, note: "x" })], false],
    ["own saved place", ana, [{ kind: "add", collection: ["usuarios", "ana", "direcciones"], data: { nombre: "x" } }], true],
    ["own account history", ana, [history("ana")], true],
    ["account history rewritten", ana, [{ kind: "set", path: ["usuarios", "ana", "account-history", "h1"], data: { type: "Compra", totalOrder: 0 } }], false],
    ["another's account history", bruno, [history("ana")], false],
    ["new order", ana, [newOrder()], true],
    ["order for someone else", bruno, [newOrder()], false],
    ["order already finished", ana, [newOrder({ status: 2 })], false],
    ["order not new", ana, [newOrder({ isNew: false })], false],
    ["order with a bill request", ana, [newOrder({ hasBillRequest: true })], false],
    ["order signed out", nobody, [newOrder({ userDoc: null })], false],
    ["order priced 0", ana, [newOrder({ price: 0 })], true],
    ["order priced -500", ana, [newOrder({ price: -500 })], false],
    ["order priced 0.01", ana, [newOrder({ price: 0.01 })], false],
    ["order priced as text", ana, [newOrder({ price: "100" })], false],
    ["order without a price", ana, [newOrder({ price: null })], false],
    ["account order with its price on the balance", carla, [carlaOrder(5000), carlaBalance(5000), history("carla")], true],
    ["account order of two packages, 150 + 100", carla, [carlaOrder(150), carlaOrder(100), carlaBalance(250), history("carla")], true],
    ["account order with a +0.01 balance", carla, [carlaOrder(5000), carlaBalance(0.01)], false],
    ["account order without a balance increment", carla, [carlaOrder(5000)], false],
    ["account order with a balance above its price", carla, [carlaOrder(100), carlaBalance(150)], false],
    ["account balance raised without an order", carla, [carlaBalance(100)], false],
    ["card customer's order without a balance", ana, [newOrder({ price: 5000 })], true],
    ["bill request on own order", ana, [{ kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true } }], true],
    ["bill request on another's order", bruno, [{ kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true } }], false],
    ["own order's status", ana, [{ kind: "update", path: ["ordenes", "o-ana"], data: { status: 2 } }], false],
    ["own order's isNew", ana, [{ kind: "update", path: ["ordenes", "o-ana"], data: { isNew: false } }], false],
    ["order price beside the bill flag", ana, [{ kind: "update", path: ["ordenes", "o-ana"], data: { hasBillRequest: true, price: 1 } }], false],
    ["segment request as self", ana, [{ kind: "add", collection: ["segment-requests"], data: { userId: "ana" } }], true],
    ["segment request as another", ana, [{ kind: "add", collection: ["segment-requests"], data: { userId: "bruno" } }], false],
    ["travel request", ana, [{ kind: "add", collection: ["travel-requests"], data: { name: "x" } }], true],
    ["travel request signed out", nobody, [{ kind: "add", collection: ["travel-requests"], data: { name: "x" } }], false],
    ["bill request", ana, [{ kind: "add", collection: ["bill-request"], data: { status: "Nuevo" } }], true],
    ["push request to no device", ana, [pushRequest([])], true],
    ["push request to own device", ana, [pushRequest(["tok"])], true],
    ["push request to another's device", ana, [pushRequest(["tok", "tok-b"])], false],
    ["push request to an unknown token", ana, [pushRequest(["made-up"])], false],
    ["push request with tokens not a list", ana, [pushRequest("tok")], false],
    ["deletion request as self", ana, [{ kind: "add", collection: ["account-deletion-requests"], data: { uid: "ana" } }], true],
    ["deletion request for another", ana, [{ kind: "add", collection: ["account-deletion-requests"], data: { uid: "bruno" } }], false],
    ["customer writes a circuit", ana, [{ kind: "set", path: ["circuits", "c1"], data: { active: false } }], false],
    ["customer writes a notice", ana, [{ kind: "add", collection: ["notifications"], data: { title: "x" } }], false],
    ["customer writes the price table", ana, [{ kind: "set", path: ["geo-zones", "A-B"], data: { price: 1 } }], false],
    ["unknown collection", ana, [{ kind: "add", collection: ["whatever"], data: {} }], false],
    ["operator writes a circuit", operator, [{ kind: "set", path: ["circuits", "c1"], data: { active: false } }], true],
    ["operator sets freemium", operator, [{ kind: "update", path: ["usuarios", "ana"], data: { freemium: true } }], true],
  ])("%s", (_name, caller, writes, allowed) => {
    expect(canCommit(caller, writes)).toBe(allowed);
  });

  it("refuses a whole commit when one write is refused", () => {
    const allowed = canCommit(ana, [newOrder(), { kind: "update", path: ["usuarios", "ana"], data: { currentBalance: inc(100), freemium: true } }]);
    expect(allowed).toBe(false);
    expect(store.query(userDocOf("ana"))).toHaveLength(1);
    expect(store.get(["usuarios", "ana"]).data).toEqual(anaUser);
  });

  it("caps the documents a customer keeps in a sub-collection; the operator is not capped", () => {
    const place = { kind: "add" as const, collection: ["usuarios", "ana", "direcciones"], data: { nombre: "x" } };
    const rules = commitRules(ana);
    for (let left = DEFAULT_QUOTA.documents; left > 0; left -= 500) store.commit(Array(Math.min(500, left)).fill(place), rules);
    expect(() => store.commit([place], rules)).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
    expect(store.query({ collection: ["usuarios", "ana", "direcciones"] })).toHaveLength(DEFAULT_QUOTA.documents);
    store.commit([place], commitRules(operator));
  });

  it("caps the bytes a customer keeps in a sub-collection", () => {
    const big = { kind: "add" as const, collection: ["usuarios", "ana", "direcciones"], data: { nombre: "x".repeat(256 * 1024) } };
    const rules = commitRules(ana);
    const fits = Math.floor(DEFAULT_QUOTA.bytes / (256 * 1024 + 20));
    for (let i = 0; i < fits; i++) store.commit([big], rules);
    expect(() => store.commit([big], rules)).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
  });
});
