// @vitest-environment node
// The app's own order and invoice writes (DatabaseService over the Firebase store) against
// firebase/firestore.rules on a Firestore emulator, when FIRESTORE_EMULATOR_HOST names one:
// what the paid-order outbox, an account customer and the invoice request send.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp } from "firebase/app";
import type { FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseService } from "../../services/DatabaseService";
import { installPlatform, type AppPlatform } from "../ports";
import { FirebaseStore } from "./FirebaseStore";
import { emulatorSkipped } from "./testing/authEmulator";
import { FirestoreOwner } from "./testing/firestoreRest";

/**
 * Undefined when no emulator is named; the setup hooks then return early and the cases are skipped
 * instead of failing.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = "demo-tolvarin-orders";
const UID = "ana";
const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../../firebase/firestore.rules");

if (!host) emulatorSkipped("Order writes on firebase/firestore.rules skipped: FIRESTORE_EMULATOR_HOST is not set");

const owner = new FirestoreOwner(host ?? "", PROJECT);
/**
 * Stays unassigned without a host, or when loading the rules fails in `beforeAll`, which is why
 * `afterAll` tests it before deleting.
 */
let app: FirebaseApp;

beforeAll(async () => {
  if (!host) return;
  setLogLevel("silent");
  await owner.loadRules(readFileSync(RULES_FILE, "utf8"));
  app = initializeApp({ projectId: PROJECT, apiKey: "demo-key" }, "order-writes");
  const db = getFirestore(app);
  const [hostname, port] = host.split(":");
  // Must come before the first read or write through `db`, because the SDK refuses to switch to an
  // emulator once the instance is in use. The mock token makes the rules see `request.auth.uid` as
  // "ana", the same id the orders carry in `userDoc`.
  connectFirestoreEmulator(db, hostname ?? "127.0.0.1", Number(port), { mockUserToken: { user_id: UID, email: "ana@x.test" } });
  // Just the store is supplied, hence the cast: a case that reached for another part of the
  // platform would find it undefined.
  installPlatform({ store: new FirebaseStore(db) } as unknown as AppPlatform);
});

afterAll(async () => {
  if (app) await deleteApp(app);
});

// What one case stores would change the counts in the next, so the emulator is emptied first. The
// price row goes with the rest and has to be written again after the clear.
beforeEach(async () => {
  if (!host) return;
  await owner.clear();
  await owner.write(["geo-zones", "A-A"], { originGeofenceId: "A", destinationGeofenceId: "A", price: 150 });
});

/** An order within area "A", whose price row "A-A" (150) the operator published; a card order names its charge. */
const anOrder = (price: number, premium = false) => ({
  userDoc: UID,
  userInfo: { isPremium: premium, userName: "Ana", userEmail: "ana@x.test" },
  isNew: true,
  status: 0,
  price,
  timeRange: "Durante el día 09:00 - 19:00 hrs.",
  originGeofenceId: "A",
  destinationGeofenceId: "A",
  ...(premium ? {} : { chargeId: "ch_paid" }),
});

/**
 * Written with owner access, so a case can start from any balance. Cases that place orders pass
 * the same flag here as to `anOrder`, keeping `freemium` and the order's `isPremium` in agreement.
 */
async function customer(freemium: boolean, currentBalance: number): Promise<void> {
  await owner.write(["usuarios", UID], { email: "ana@x.test", currentBalance, nombre: "Ana", telefono: "998", tipo: "cliente", uid: UID, freemium });
}

describe.skipIf(!host)("DatabaseService's order writes on firebase/firestore.rules", () => {
  it("a retried order whose first write never landed is written, once", async () => {
    await customer(false, 0);
    const database = new DatabaseService();
    // The ids are made once and shared by both calls below, so a retry that wrote under new ids
    // would leave more than two documents.
    const ids = database.newOrderBatchIds(2);
    const batch = { uid: UID, ids, orders: [anOrder(150), anOrder(150)] };
    // The retry asks whether the first order exists before writing.
    await database.placeOrderBatch(batch, { mayHaveLanded: true });
    // Both orders exist by now, and this call must still resolve. The ids are compared sorted
    // because the listing need not follow the order in which they were made.
    await database.placeOrderBatch({ ...batch, orders: [anOrder(150), anOrder(150)] }, { mayHaveLanded: true });
    const stored = await owner.list(["ordenes"]);
    expect(stored.map((d) => d.id).sort()).toEqual([...ids.orderIds].sort());
  });

  it("an account customer's order goes on the balance", async () => {
    await customer(true, 250);
    await new DatabaseService().placeOrderBatch({
      uid: UID,
      orders: [anOrder(150, true)],
      balanceIncrement: 150,
      accountHistory: { type: "Compra", totalOrder: 150, infoOrder: [{ price: 150 }] },
    });
    // The increment is added to the stored balance: 250 + 150 = 400.
    expect((await owner.get(["usuarios", UID])).currentBalance).toBe(400);
    expect(await owner.list(["usuarios", UID, "account-history"])).toHaveLength(1);
  });

  it.each([
    ["an account order priced 0 where its areas cost 150", true, 0],
    ["a card order that names no charge", false, 150],
  ])("refuses %s, storing nothing", async (_, premium, price) => {
    await customer(premium, 250);
    // Drops the charge that `anOrder` puts on a card order, which makes the second row's case. An
    // account order carries no `chargeId`, so the first row is unchanged by this.
    const { chargeId: _charge, ...withoutCharge } = anOrder(price, premium) as ReturnType<typeof anOrder> & { chargeId?: string };
    const write = new DatabaseService().placeOrderBatch({
      uid: UID,
      orders: [withoutCharge],
      ...(premium ? { balanceIncrement: price, accountHistory: { type: "Compra", totalOrder: price, infoOrder: [{ price }] } } : {}),
    });
    await expect(write).rejects.toMatchObject({ code: "permission-denied" });
    expect(await owner.list(["ordenes"])).toEqual([]);
    // The first row's increment is 0, so its balance would read 250 either way; there the
    // rejection and the empty order list are what show the refusal.
    expect((await owner.get(["usuarios", UID])).currentBalance).toBe(250);
  });

  it("an order takes one invoice request: the second is refused and stores nothing", async () => {
    await customer(false, 0);
    await owner.write(["ordenes", "o1"], { userDoc: UID, isNew: true, status: 0, price: 150, hasBillRequest: false });
    const database = new DatabaseService();
    const request = () => ({ userId: UID, rfc: "AAN010101AB1", status: "Nuevo", orderId: "o1", priceOrder: 150 });
    await database.saveBillRaquestForOrder("o1", request());
    await expect(database.saveBillRaquestForOrder("o1", request())).rejects.toMatchObject({
      code: "permission-denied",
    });
    // One document after two calls: the refused second call left no request behind. The flag below
    // was stored as false, so true shows that the first call also updated the order.
    expect(await owner.list(["bill-request"])).toHaveLength(1);
    expect((await owner.get(["ordenes", "o1"])).hasBillRequest).toBe(true);
  });
});
