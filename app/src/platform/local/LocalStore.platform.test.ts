// @vitest-environment node
// DatabaseService over the local adapters (store and connection) against a real embedded platform.
// It lives beside the adapters because only they, the shell and the entry may name one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPlatform } from "../../../../platform/src/server";
import { buildPlatform } from "../index";
import { getPlatform, installPlatform, StoreError } from "../ports";
import type { AppPlatform, RuntimeConfig, Unsubscribe } from "../ports";
import type { LiveList, MutableDocument } from "../../services/DatabaseService";
import { DatabaseService } from "../../services/DatabaseService";
import { Segment } from "../../models/Segment";
import type { LocalAccounts } from "./LocalAccounts";
import type { LocalConnection } from "./LocalConnection";
import { LocalStore } from "./LocalStore";

type Running = Awaited<ReturnType<typeof startPlatform>>;

let dataDir: string;
/**
 * Replaced by the restart test, so helpers read it when they are called instead of keeping a
 * reference to the first instance.
 */
let platform: Running;
let app: AppPlatform;
let uid: string;
/**
 * Built before beforeAll installs the platform, so the service must look the platform up when it
 * is used, not when it is constructed.
 */
const database = new DatabaseService();
const quiet = { info() {}, warn() {}, error() {} };

function configFor(url: string): RuntimeConfig {
  return {
    platform: "local",
    apiBase: url,
    backendBaseUrl: `${url}/api/backend`,
    backendCredential: "test",
    gatewayPublicKey: "key_test",
    placesKey: "",
    tileUrl: "",
    operator: { name: "Tolvarin", address: "", phones: [], email: "", web: "" },
  };
}

/** Follows a live list and lets a test wait for the delivery it expects. */
function follow<T>(live: LiveList<T>) {
  // Deliveries are kept in order and never dropped, so a test can check the newest list as well as
  // whether an error ever came.
  const lists: T[][] = [];
  const errors: unknown[] = [];
  // Holds the resolver of the wait in progress; each delivery or error calls it, so `until`
  // rechecks at once.
  let wake: () => void = () => {};
  const stop: Unsubscribe = live.subscribe(
    (list) => {
      lists.push(list);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  return {
    lists,
    errors,
    stop,
    /** Resolves once a delivered list (or error) satisfies `check`. */
    async until(check: () => boolean, what: string): Promise<void> {
      // Ten seconds in total for the condition, however many deliveries arrive meanwhile.
      const deadline = Date.now() + 10_000;
      while (!check()) {
        if (Date.now() > deadline) throw new Error(`never delivered: ${what}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // Wakes the loop even when nothing is delivered; without it a silent query would hang
          // here and the deadline would never be checked.
          setTimeout(resolve, 100);
        });
      }
    },
    // A getter, because the newest list must be looked up on each access; a plain property would
    // stay undefined from the time `follow` returned.
    get last(): T[] | undefined {
      return lists[lists.length - 1];
    },
  };
}

/** Records the platform's upgraded sockets, so a restart can drop them the way a stopped process does. */
function trackSockets(running: Running): Set<{ destroy(): void }> {
  // Sockets are not removed when they close; destroying one that is already closed does no harm.
  const sockets = new Set<{ destroy(): void }>();
  running.app.server.on("upgrade", (_request, socket: { destroy(): void }) => sockets.add(socket));
  return sockets;
}

/**
 * Belongs to the current server; a restart needs a new set, since the new instance emits its own
 * upgrade events.
 */
let sockets: Set<{ destroy(): void }>;

/** A card order from area A to area B (150), paid by an approved charge of the customer. */
function newOrder(extra: MutableDocument = {}, premium = false): MutableDocument {
  // A normal order gets a fresh charge of 15000 cents, matching its price of 150; a premium one
  // carries no chargeId. `extra` is spread last, so it can override any field, such as `status`.
  // Both pickup dates mean 1 June 2099, since Date counts months from 0.
  return {
    userDoc: uid,
    userInfo: { isPremium: premium, userName: "Prueba", userEmail: "prueba@example.com" },
    receptorInfo: { name: "Luis", phone: "9980000000", relationship: "Hermano" },
    isNew: true,
    height: 10,
    width: 20,
    lengthCm: 30,
    weight: 4,
    status: 0,
    recolection: { comments: "", lat: 21.16, lng: -86.85, name: "Av. Tulum 1", alias: "Casa" },
    delivery: { comments: "", lat: 21.04, lng: -86.87, name: "Aeropuerto T2", alias: "" },
    price: 150,
    recolectionDateISO: "2099-06-01T00:00:00.000",
    minTime: 9,
    maxTime: 19,
    recolectionDate: new Date(2099, 5, 1),
    ...(premium ? {} : { chargeId: approvedCharge(15000) }),
    ...extra,
  };
}

/**
 * Shared by the whole file so charge ids never collide: "ch_test_1", "ch_test_2" and so on.
 */
let charges = 0;
/** A charge of the customer, approved by the gateway, as "/singleBuy" leaves it. */
function approvedCharge(cents: number): string {
  const id = `ch_test_${++charges}`;
  // Written straight into the platform's database, so no payment request is needed before an order
  // can be placed.
  platform.ctx.db
    .prepare("INSERT INTO charges (id, amount_cents, customer_name, customer_email, customer_phone, created_at, uid) VALUES (?, ?, 'P', 'p@x', '1', ?, ?)")
    .run(id, cents, Date.now(), uid);
  return id;
}

/** The account customer's way: the operator made the test customer an account customer. */
function asAccountCustomer(freemium: boolean): void {
  // Goes to the platform's own store, as the operator's change would, and not through the
  // customer's session.
  platform.ctx.store.commit([{ kind: "update", path: ["usuarios", uid], data: { freemium } }]);
}

/**
 * Builds the history entry from the same orders as the batch: two orders of 150 give a totalOrder
 * of 300, the same figure the tests pass as balanceIncrement.
 */
const historyOf = (orders: readonly MutableDocument[]) => ({
  createdDate: new Date(),
  type: "Compra",
  totalOrder: orders.reduce((sum, o) => sum + (o["price"] as number), 0),
  infoOrder: orders.map((o) => ({ price: o["price"] as number })),
});

beforeAll(async () => {
  // A fresh directory for each run, so counts and balances start from the seed data alone.
  dataDir = mkdtempSync(path.join(tmpdir(), "tolvarin-db-"));
  platform = await startPlatform({ dataDir, port: 0, host: "127.0.0.1", seed: true, log: quiet });
  sockets = trackSockets(platform);
  // The connection is handed the ws package's socket class because this file runs in the Node
  // environment, not in a browser.
  app = await buildPlatform(configFor(platform.url), { webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  installPlatform(app);
  // Creating the account also signs it in; the tests below act as this customer.
  const credential = await app.accounts.createUserWithEmailAndPassword("prueba.db@example.com", "secreto123");
  uid = credential.user.uid;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the parts that did start are still
  // cleaned up and the first error stays visible.
  await app?.accounts.signOut().catch(() => {});
  // Upgraded sockets would keep a Node server from finishing its close, so they are dropped first.
  for (const socket of sockets ?? []) socket.destroy();
  await platform?.close();
  // Comes after the close, while nothing holds files in the directory any more.
  rmSync(dataDir, { recursive: true, force: true });
});

describe("DatabaseService against the platform", () => {
  it("reads a missing user document as defaults, then the written sign-up document", async () => {
    const before = await database.userFirestoreDocument(uid);
    expect(before).toMatchObject({ uid: "", nombre: "", email: "", telefono: "", currentBalance: 0, freemium: false });

    await database.saveNewUser(uid, "prueba.db@example.com", "9981234567", "Prueba");
    const stored = platform.ctx.store.get(["usuarios", uid]).data!;
    // Compares an array, so the order of the keys counts as well as their names.
    expect(Object.keys(stored)).toEqual(["email", "currentBalance", "nombre", "telefono", "tipo", "uid", "freemium"]);
    expect(await database.userFirestoreDocument(uid)).toMatchObject({ uid, nombre: "Prueba", telefono: "9981234567", freemium: false });
  });

  it("reads the weight limit and price rows, and no rows for an unknown pair", async () => {
    expect((await database.getCurrentWeight()).actualWeight).toBeGreaterThan(0);
    const rows = await database.getGeoZonePrice("A", "B");
    // Exactly one row for the pair; an unknown pair gives an empty list below, not an error.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.price).toBeGreaterThan(0);
    expect(await database.getGeoZonePrice("A", "Z")).toEqual([]);
    const areas = await database.getGeoFencesList();
    // Sorted first because this test makes no claim about the order in which areas arrive.
    expect(areas.map((a) => a.id).sort()).toEqual(["A", "B", "C", "D"]);
    // An area needs at least three points to enclose anything.
    expect(areas[0]!.coords.length).toBeGreaterThan(2);
  });

  it("moves an order from the new list to the previous list when the operator changes isNew", async () => {
    const fresh = follow(database.getNewUserOrders(uid));
    const previous = follow(database.getUserOrders(uid));
    try {
      // Waiting for both empty lists first makes sure the later deliveries are changes seen live
      // and not part of the first answer.
      await fresh.until(() => fresh.last?.length === 0, "empty new list");
      await previous.until(() => previous.last?.length === 0, "empty previous list");

      const order = newOrder();
      const ref = await database.saveNewOrder(order);
      await fresh.until(() => fresh.last?.length === 1, "the new order");
      expect(fresh.last![0]).toMatchObject({ id: ref.id, price: 150, hasBillRequest: false, userDoc: uid });
      // newOrder sets no dateSend; saveNewOrder adds it to the caller's map, and the live list
      // must show that same date.
      expect(fresh.last![0]!.dateSend).toEqual(order["dateSend"]);

      // A single update has to take the order out of one live query and bring it into the other.
      platform.ctx.store.commit([{ kind: "update", path: ["ordenes", ref.id], data: { isNew: false, status: 1 } }]);
      await fresh.until(() => fresh.last?.length === 0, "the order leaving the new list");
      await previous.until(() => previous.last?.length === 1, "the order in the previous list");
      expect(previous.last![0]).toMatchObject({ id: ref.id, status: 1 });
      expect(fresh.errors).toEqual([]);
    } finally {
      // Stopped even when an assertion fails, so no subscription runs on into the following tests.
      fresh.stop();
      previous.stop();
    }
  });

  it("saveNewOrder stores false over a true hasBillRequest, in the caller's map, keeping its place", async () => {
    // The flag goes in first on purpose: assigning to an existing key keeps its position, while
    // deleting and adding it again would move it to the end.
    const withFlagFirst: MutableDocument = { hasBillRequest: true, ...newOrder() };
    // A rejection is turned into a value so that the next check reports the refusal itself.
    const ref = await database.saveNewOrder(withFlagFirst).catch((error: unknown) => error);
    // The platform refuses new orders that claim an invoice, so the stored flag must be false.
    expect(ref).not.toBeInstanceOf(Error);
    expect(Object.keys(withFlagFirst)[0]).toBe("hasBillRequest");
    expect(withFlagFirst["hasBillRequest"]).toBe(false);
    // dateSend was not in the map before, so as a new key it lands last.
    expect(Object.keys(withFlagFirst).at(-1)).toBe("dateSend");
    const stored = platform.ctx.store.get(["ordenes", (ref as { id: string }).id]).data!;
    expect(stored["hasBillRequest"]).toBe(false);
    // The date is stored in the platform's tagged form, not as a plain string or number.
    expect(stored["dateSend"]).toMatchObject({ $type: "timestamp" });
  });

  it("places an order batch all or none: package documents, balance increment and history", async () => {
    // Counts in the platform's store rather than through the service, so the check does not depend
    // on the code under test.
    const countOrders = () => platform.ctx.store.query({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: uid }] }).length;
    const ordersBefore = countOrders();
    // These orders carry no charge, so the customer has to be an account customer while they are
    // placed.
    asAccountCustomer(true);
    try {
      const orders = [newOrder({}, true), newOrder({}, true)];
      const refs = await database.placeOrderBatch({ uid, orders, balanceIncrement: 300, accountHistory: historyOf(orders) });
      expect(refs).toHaveLength(2);
      // The batch fills in the flag and the date in the caller's maps, just as a single
      // saveNewOrder does.
      expect(orders.every((o) => o["hasBillRequest"] === false && o["dateSend"] instanceof Date)).toBe(true);
      expect(countOrders()).toBe(ordersBefore + 2);
      // Two orders of 150 on a balance of 0. The exact figure relies on no earlier test having
      // raised the balance.
      expect(platform.ctx.store.get(["usuarios", uid]).data!["currentBalance"]).toBe(300);
      expect(platform.ctx.store.query({ collection: ["usuarios", uid, "account-history"] })).toHaveLength(1);

      // One refused write (an order claiming to be finished) and nothing is written.
      const bad = [newOrder({}, true), newOrder({ status: 2 }, true)];
      // The first order of this batch is valid and only the second is refused, so a partial write
      // would show in the counts below.
      const refused = database.placeOrderBatch({ uid, orders: bad, balanceIncrement: 300, accountHistory: historyOf(bad) });
      await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
      expect(countOrders()).toBe(ordersBefore + 2);
      expect(platform.ctx.store.get(["usuarios", uid]).data!["currentBalance"]).toBe(300);
    } finally {
      // Switched back even after a failure, because later tests place ordinary orders paid by a
      // charge.
      asAccountCustomer(false);
    }
  });

  it("a retried order batch is applied once, whether or not the first commit landed", async () => {
    const countOrders = () => platform.ctx.store.query({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: uid }] }).length;
    const balance = () => platform.ctx.store.get(["usuarios", uid]).data!["currentBalance"];
    const ordersBefore = countOrders();
    const balanceBefore = balance() as number;
    // Chosen before the first try and reused by each retry; the platform can tell a repeat from a
    // new batch just by these identifiers.
    const ids = database.newOrderBatchIds(2);
    // Builds new order maps for each try, since placing a batch writes into the maps it is given;
    // the identifiers stay the same.
    const batch = () => {
      const orders = [newOrder({}, true), newOrder({}, true)];
      return { uid, ids, orders, balanceIncrement: 300, accountHistory: historyOf(orders) };
    };
    asAccountCustomer(true);

    // The first try of a retry finds nothing yet and commits.
    const refs = await database.placeOrderBatch(batch(), { mayHaveLanded: true });
    // The orders are stored under the identifiers prepared beforehand, in the same sequence.
    expect(refs.map((r) => r.id)).toEqual(ids.orderIds);
    // The answer was lost: the retry sees the first order and commits nothing.
    expect(await database.placeOrderBatch(batch(), { mayHaveLanded: true })).toEqual(refs);
    // Even a blind re-commit of the same identifiers is refused whole.
    await expect(database.placeOrderBatch(batch())).rejects.toMatchObject({ code: "permission-denied" });
    asAccountCustomer(false);
    expect(countOrders()).toBe(ordersBefore + 2);
    // Three calls were made with an increment of 300 each, yet the balance rises by 300 once.
    expect(balance()).toBe(balanceBefore + 300);
    expect(platform.ctx.store.get(["usuarios", uid, "account-history", ids.historyId]).data).toMatchObject({ totalOrder: 300 });
  });

  it("keeps one token document per token, stored only with the device's own token", async () => {
    const token = (await app.messaging.getToken())!;
    await database.saveFcmToken(token, uid);
    // Saved twice on purpose: the second save must not leave a second document, which the list of
    // one token below confirms.
    await database.saveFcmToken(token, uid);
    await expect(database.saveFcmToken("tok-of-another-device", uid)).rejects.toMatchObject({ code: "permission-denied" });
    expect((await database.getTokensUser(uid)).map((t) => t.token)).toEqual([token]);
  });

  it("lists active circuits latest first, and one unreadable circuit fails the whole list", async () => {
    const ids = ["h3-old", "h3-new", "h3-off", "h3-bare"];
    // Four cases: two active circuits with different dates, one switched off and one with no
    // `active` field at all. The dates lie near the end of this century, so the two active ones
    // sort ahead of seeded circuits.
    platform.ctx.store.commit([
      { kind: "set", path: ["circuits", "h3-old"], data: { id: "h3-old", active: true, initDate: 4_000_000_000_000 } },
      { kind: "set", path: ["circuits", "h3-new"], data: { id: "h3-new", active: true, initDate: 4_100_000_000_000 } },
      { kind: "set", path: ["circuits", "h3-off"], data: { id: "h3-off", active: false, initDate: 4_200_000_000_000 } },
      { kind: "set", path: ["circuits", "h3-bare"], data: { id: "h3-bare", initDate: 4_300_000_000_000 } },
    ]);
    const circuits = follow(database.getCircuits());
    try {
      await circuits.until(() => circuits.last !== undefined, "circuits");
      const listed = circuits.last!.map((c) => c.id);
      // h3-new has the later date, 4.1 against 4.0 trillion milliseconds, so it comes first
      // although it was written second.
      expect(listed.slice(0, 2)).toEqual(["h3-new", "h3-old"]);
      expect(listed).not.toContain("h3-off");
      expect(listed).not.toContain("h3-bare");
      const dates = circuits.last!.map((c) => c.initDate ?? 0);
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      expect([...dates].sort((a, b) => b - a)).toEqual(dates);

      // An active circuit without its "id" key cannot be read.
      platform.ctx.store.commit([{ kind: "set", path: ["circuits", "h3-broken"], data: { active: true, initDate: 1 } }]);
      await circuits.until(() => circuits.errors.length > 0, "the read error");
      // The failure reaches the listener's error callback and names the missing key, instead of
      // the list arriving without that circuit.
      expect(circuits.errors[0]).toBeInstanceOf(TypeError);
      expect(String(circuits.errors[0])).toContain('"id"');
    } finally {
      circuits.stop();
      // Switches the circuits off, the unreadable one included, so that it cannot fail the circuit
      // list for tests that follow.
      platform.ctx.store.commit([...ids, "h3-broken"].map((id) => ({ kind: "update" as const, path: ["circuits", id], data: { active: false } })));
    }
  });

  it("keeps a live query through a platform restart", async () => {
    const notices = follow(database.getNotifications());
    try {
      await notices.until(() => notices.last !== undefined, "the notices");
      // The seed may bring notices of its own, so the test compares with this count and not with a
      // fixed number.
      const before = notices.last!.length;
      // The client keeps its old address, so the new instance must listen on the same port to be
      // found again.
      const port = Number(new URL(platform.url).port);
      // Cuts the live connection abruptly, so the client has to notice the loss and reconnect by
      // itself.
      for (const socket of sockets) socket.destroy();
      await platform.close();
      // The same data directory brings back the account and the earlier notices; a new one would
      // lose both.
      platform = await startPlatform({ dataDir, port, host: "127.0.0.1", seed: true, log: quiet });
      sockets = trackSockets(platform);
      platform.ctx.store.commit([{ kind: "set", path: ["notifications", "h3-restart"], data: { title: "De vuelta", description: "Servicio normal", dateISO: "2026-06-01T08:00:00" } }]);
      // One more than before proves two things: the old notices survived, and the query resumed
      // without a new subscribe.
      await notices.until(() => notices.last?.length === before + 1, "the notice written after the restart");
      expect(notices.last!.some((n) => n.title === "De vuelta")).toBe(true);
    } finally {
      notices.stop();
    }
  });

  it("writes the push request and the invoice request with the date in the caller's map", async () => {
    const token = (await app.messaging.getToken())!;
    await database.saveFcmToken(token, uid);
    const notification: MutableDocument = { notif_title: "Pedido", notif_body: "Recibido", tokens: [token] };
    const ref = await database.saveNotification(notification);
    expect(notification["date"]).toBeInstanceOf(Date);
    // The date was not in the caller's map, so it is appended after `tokens`.
    expect(Object.keys(platform.ctx.store.get(["notifications_app", ref.id]).data!)).toEqual(["notif_title", "notif_body", "tokens", "date"]);

    const order = await database.saveNewOrder(newOrder());
    // Here a `date` is already present: its old value must be replaced while the key stays first.
    const bill: MutableDocument = { date: "old", name: "Empresa", status: "Nuevo", userId: uid, orderId: order.id, priceOrder: 150 };
    await database.saveBillRaquestForOrder(order.id, bill);
    expect(Object.keys(bill)).toEqual(["date", "name", "status", "userId", "orderId", "priceOrder"]);
    expect(bill["date"]).toBeInstanceOf(Date);
  });

  it("writes a segment request's fourteen keys in order, and nothing for a segment without both ends", async () => {
    const area = (id: string, name: string) => ({ id, name, coords: [{ lat: 21.1, lng: -86.8 }] });
    // `date` and `dateISO` name the same midnight, 1 January 2026, when read as UTC. The two
    // prices differ so that the box size's effect can be seen.
    const leg = { number: 2, origin: area("A", "Cancun centro"), destination: area("D", "Playa del Carmen"), medium_price: 400, total_price: 700, date: 1767225600000, dateISO: "2026-01-01T00:00:00.000", time: "08:00" };
    const user = { name: "Prueba", phone: "9981234567", email: "prueba.db@example.com" };
    // The segment is one of a stored circuit's: a request is priced as the circuit says.
    const wire = (fields: Record<string, unknown>) => ({ $type: "map" as const, value: fields as never });
    // Number, prices and times match `leg`, while the stored ends hold just id and name. The
    // circuit is inactive, so it does not appear among the active ones.
    platform.ctx.store.commit([
      {
        kind: "set",
        path: ["circuits", "h3-segment"],
        data: { active: false, id: "h3-segment", segments: [wire({ ...leg, origin: wire({ id: "A", name: "Cancun centro" }), destination: wire({ id: "D", name: "Playa del Carmen" }) })] },
      },
    ]);
    // Sends a request and returns the document as stored. Box size 1 is half a box at
    // medium_price, 400; box size 2 is a full box at total_price, 700.
    const written = async (boxSize: number) => {
      const ref = await database.createSegmentRequest(Segment.fromMap(leg), uid, user, boxSize);
      return platform.ctx.store.get(["segment-requests", ref.id]).data!;
    };

    const half = await written(1);
    expect(Object.keys(half)).toEqual([
      "userId",
      "user",
      "segment_number",
      "origin_id",
      "origin_name",
      "destination_id",
      "destination_name",
      "request_type",
      "request_price",
      "date",
      "dateISO",
      "time",
      "status",
      "request_date",
    ]);
    expect(half).toMatchObject({ userId: uid, segment_number: 2, origin_id: "A", destination_name: "Playa del Carmen", request_type: "media caja", request_price: 400, date: 1767225600000, time: "08:00", status: "pendiente" });
    expect(half["request_date"]).toMatchObject({ $type: "timestamp" });
    expect(await written(2)).toMatchObject({ request_type: "caja completa", request_price: 700 });

    const before = platform.ctx.store.query({ collection: ["segment-requests"] }).length;
    // A missing end is tried both as null and as undefined, once at each end and with each box
    // size.
    await expect(database.createSegmentRequest(Segment.fromMap({ ...leg, destination: null }), uid, user, 1)).rejects.toThrow();
    await expect(database.createSegmentRequest(Segment.fromMap({ ...leg, origin: undefined }), uid, user, 2)).rejects.toThrow();
    // An unchanged count shows that the error came before anything was written.
    expect(platform.ctx.store.query({ collection: ["segment-requests"] })).toHaveLength(before);
  });

  it("saves a place with its keys in order, whole degrees included", async () => {
    // A latitude of 21 has no decimals and must still come back as a number like any other.
    const ref = await database.saveNewUserAddress(uid, "Av. Tulum 1", 21, -86.85, "Casa", "Portón azul");
    expect(Object.keys(platform.ctx.store.get(ref.path).data!)).toEqual(["comentarios", "nombre", "lat", "lng", "nombreLugar"]);
    const places = follow(database.userAddressStream(uid));
    try {
      // The exact length of 1 relies on this being the customer's first saved place; the
      // flaky-connection tests below add theirs later.
      await places.until(() => places.last?.length === 1, "the saved place");
      expect(places.last![0]).toMatchObject({ lat: 21, lng: -86.85, name: "Av. Tulum 1", alias: "Casa", comments: "Portón azul" });
    } finally {
      places.stop();
    }
  });

  it("answers the travel request with true, and false when refused (signed out)", async () => {
    const form = { name: "Ana", email: "ana@example.com", phone: "998", origin: "Cancún", destination: "Tulum", comments: "" };
    // Taken before signing out, when currentUser() still has a user; it hides the outer uid inside
    // this test.
    const uid = getPlatform().accounts.currentUser()!.uid;
    expect(await database.sendTravelRequest(form, uid)).toBe(true);
    await getPlatform().accounts.signOut();
    // A refusal becomes false here, whereas the read on the next line passes its StoreError on to
    // the caller.
    expect(await database.sendTravelRequest(form, uid)).toBe(false);
    await expect(database.getCurrentWeight()).rejects.toBeInstanceOf(StoreError);
    // The next group writes as this customer, so the session has to be restored.
    await getPlatform().accounts.signInWithEmailAndPassword("prueba.db@example.com", "secreto123");
  });
});

describe("writes on a flaky connection", () => {
  // Kept so that the fakes can pass calls through and afterEach can put the original back.
  const realFetch = globalThis.fetch;
  // fetch may get a string, a URL or a Request, and a Request has its address in `url`. Matching
  // commits alone lets other requests work undisturbed.
  const isCommit = (input: unknown) => String(input instanceof Request ? input.url : input).endsWith("/api/store/commit");
  // Makes a separate store for each test on the app's existing session and connection. Without an
  // argument the option is left out entirely, so the store's default retry window applies.
  const store = (windowMs?: number) =>
    new LocalStore(platform.url, app.accounts as LocalAccounts, app.connectivity as LocalConnection, windowMs === undefined ? {} : { commitRetryWindowMs: windowMs });
  const placesOf = () => platform.ctx.store.query({ collection: ["usuarios", uid, "direcciones"] }).length;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it("a commit whose answer was lost is sent again and applied once", async () => {
    const before = placesOf();
    // Counts each commit sent, not just the lost one: the first fails after being written, the
    // second goes through, which gives the 2 expected below.
    let lost = 0;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (isCommit(input) && lost++ === 0) {
        // The platform gets it and writes, but the answer never arrives.
        await realFetch(input, init);
        throw new TypeError("network connection lost");
      }
      return realFetch(input, init);
    }) as typeof fetch;
    // The caller sees a normal success and never learns that the first answer was lost.
    const ref = await store().addDocument(["usuarios", uid, "direcciones"], { nombre: "Reintento", lat: 21.1, lng: -86.8 });
    expect(lost).toBe(2);
    // The platform received the same commit twice, so a single new place shows that it recognised
    // the repeat.
    expect(placesOf()).toBe(before + 1);
    expect(platform.ctx.store.get(ref.path).data).toMatchObject({ nombre: "Reintento" });
  });

  it("a commit that cannot reach the platform for the whole window fails unavailable and writes nothing", async () => {
    const before = placesOf();
    let tries = 0;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (isCommit(input)) {
        tries++;
        throw new TypeError("connection refused");
      }
      return realFetch(input, init);
    }) as typeof fetch;
    // A window of 1600 ms keeps the test short but leaves time for more than one attempt.
    await expect(store(1600).addDocument(["usuarios", uid, "direcciones"], { nombre: "Nunca" })).rejects.toMatchObject({ code: "unavailable" });
    // Asks for more than one attempt without fixing the number, which depends on timing.
    expect(tries).toBeGreaterThan(1);
    expect(placesOf()).toBe(before);

    // A caller that retries on its own schedule gets the failure of a single send.
    tries = 0;
    // Uses the default window, so the single attempt counted below comes from `retry: false` and
    // not from a window that ran out.
    await expect(store().commit([{ kind: "add", collection: ["usuarios", uid, "direcciones"], data: { nombre: "Nunca" } }], { retry: false })).rejects.toMatchObject({
      code: "unavailable",
    });
    expect(tries).toBe(1);
    expect(placesOf()).toBe(before);
  });
});
