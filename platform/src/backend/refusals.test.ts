// What a customer with a script, signed in with their own account, must not get past the
// platform (it is the operator's backend here): prices, charges, balances and requests the
// operator would pay for. Each attempt is answered {code, message} and stores nothing;
// the honest writes next to them still land.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionResponse, WireFields, WireWrite } from "../protocol.js";
import { sampleAccountBatch, sampleOrder } from "../seed/sampleOrders.js";
import { startPlatform, type RunningPlatform } from "../server.js";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * One platform and two signed-in sessions serve the whole file, so orders and charges pile up from
 * test to test. Checks must therefore compare counts before and after, not totals.
 */
let platform: RunningPlatform;
let dataDir: string;
let card: SessionResponse;
let account: SessionResponse;
/**
 * With port 0 the address is unknown until the platform runs, so requests are built from
 * platform.url.
 */
const env = { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here"), TOLVARIN_PORT: "0" };

/**
 * The body is read as JSON whatever the status, so a refusal that answers anything but JSON makes
 * the attempt itself reject. Caller headers are spread last and win over the content type.
 */
async function post(route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Json }> {
  const res = await fetch(platform.url + route, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

const as = (who: SessionResponse) => ({ authorization: `Bearer ${who.idToken}` });
const commit = (who: SessionResponse, writes: WireWrite[]) => post("/api/store/commit", { writes }, as(who));
/**
 * Backend routes take two identities: the operator's credential in authorization and the
 * customer's token in x-id-token, left out when `who` is null. It reads `platform` when called, so
 * it works only after beforeAll.
 */
const backend = (who: SessionResponse | null, extra: Record<string, string> = {}) => ({
  authorization: `Bearer ${platform.ctx.settings.backendCredential}`,
  ...(who ? { "x-id-token": who.idToken } : {}),
  ...extra,
});

async function cardToken(): Promise<string> {
  // The expiry year is counted from today, so the card does not expire as the test ages.
  const card = { name: "Ana", number: "4242424242424242", cvc: "123", exp_month: "07", exp_year: String(new Date().getFullYear() + 2) };
  const { json } = await post("/api/gateway/tokens", { card }, { authorization: `Bearer ${platform.ctx.settings.gatewayPublicKey}` });
  return json.id as string;
}

/** A charge of the card customer through /singleBuy; answers its id. */
async function charged(cents: number, key?: string): Promise<string> {
  // `price` is in cents here, while orders carry whole units: an order of 120 needs a charge of
  // 12000. A new card token is made for each charge.
  const body = { name: "Ana", token: await cardToken(), email: "ana@x.test", phone: "998", price: cents };
  const { status, json } = await post("/backend/singleBuy", body, backend(card, key ? { "idempotency-key": key } : {}));
  // Checked here so that a set-up charge that fails is not mistaken for the refusal a test is
  // waiting for.
  expect(status).toBe(200);
  return json.id as string;
}

const addOrder = (data: WireFields): WireWrite => ({ kind: "add", collection: ["ordenes"], data });
/**
 * Both counts are read in process instead of over HTTP, so they cover the rows of all customers,
 * whoever is signed in.
 */
const orderCount = () => platform.ctx.store.query({ collection: ["ordenes"] }).length;
const chargeCount = () => (platform.ctx.db.prepare("SELECT COUNT(*) AS n FROM charges").get() as { n: number }).n;

// The sign-ins need the platform's address and its demo credentials, so they come after the start.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-refusals-"));
  platform = await startPlatform({ dataDir, env, log: { info: () => {}, warn: () => {}, error: () => {} } });
  card = (await post("/api/auth/signIn", platform.demo.card)).json;
  account = (await post("/api/auth/signIn", platform.demo.account)).json;
});

afterAll(async () => {
  // `platform` is still undefined if the start failed, hence the `?.`. It is closed before its
  // data folder is removed from under it.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("what a customer's script cannot write", () => {
  // Each row is a name, an attempt and the expected status. The attempts are functions because the
  // table is built while the file loads, before beforeAll has filled `platform`, `card` and
  // `account`.
  it.each<[string, () => Promise<{ status: number; json: Json }>, number]>([
    ["a card order with no charge", async () => commit(card, [addOrder(sampleOrder(card.uid, { to: "C" }))]), 403],
    [
      "a card order of 120 naming a charge of 100 cents",
      async () => commit(card, [addOrder(sampleOrder(card.uid, { to: "C", chargeId: await charged(100) }))]),
      403,
    ],
    [
      "a card customer's order of price 0 marked as an account order",
      async () => commit(card, [addOrder(sampleOrder(card.uid, { to: "C", premium: true, extra: { price: 0 } }))]),
      403,
    ],
    [
      "an account order of price 1 (balance +1) between areas priced 120",
      async () =>
        commit(account, sampleAccountBatch(account.uid, [{ path: ["ordenes", "cheap"], data: sampleOrder(account.uid, { to: "C", premium: true, extra: { price: 1 } }) }], ["usuarios", account.uid, "account-history", "cheap"])),
      403,
    ],
    [
      "an Idempotency-Key replayed with another amount, token and customer",
      async () => {
        // The card customer uses the key first, for 12000 cents. The account customer then sends
        // the same key with 100 cents and must get a conflict, not the first charge's answer.
        await charged(12000, "replayed-key");
        const body = { name: "Bruno", token: await cardToken(), email: "b@x.test", phone: "1", price: 100 };
        return post("/backend/singleBuy", body, backend(account, { "idempotency-key": "replayed-key" }));
      },
      409,
    ],
    [
      "an account-history payment of −100000 with no order",
      async () => commit(account, [{ kind: "add", collection: ["usuarios", account.uid, "account-history"], data: { type: "Pago", totalOrder: -100000, infoOrder: [] } }]),
      403,
    ],
    [
      "a segment request priced 0 and already approved",
      async () => {
        // The segment comes from the store, so number, ends and date are real ones. That leaves
        // the price of 0 and the status already set as what is wrong with the request.
        const circuit = platform.ctx.store.get(["circuits", "circuit-cancun-playa"]).data!;
        const segment = (circuit.segments as { value: WireFields }[])[0]!.value;
        // Nested values arrive wrapped as { value }, so an end's id is one level further down than
        // the segment's own fields.
        const end = (key: string) => (segment[key] as { value: WireFields }).value.id!;
        const request = { userId: account.uid, segment_number: segment.number!, origin_id: end("origin"), destination_id: end("destination"), date: segment.date!, request_type: "caja completa", request_price: 0, status: "aprobada" };
        return commit(account, [{ kind: "add", collection: ["segment-requests"], data: request }]);
      },
      403,
    ],
    [
      "an invoice request in another customer's name, priced 999999",
      async () => {
        // 12000 cents pay exactly for the order of 120, so the order is accepted and the invoice
        // request has a real order to point at.
        const chargeId = await charged(12000);
        const placed = await commit(card, [addOrder(sampleOrder(card.uid, { to: "C", chargeId }))]);
        const orderId = placed.json.refs[0].id as string;
        // Both writes go in one commit: marking the customer's own order is fine by itself, but
        // the batch is refused because of the second write.
        return commit(card, [
          { kind: "update", path: ["ordenes", orderId], data: { hasBillRequest: true } },
          { kind: "add", collection: ["bill-request"], data: { status: "Nuevo", uid: account.uid, orderId, priceOrder: 999999 } },
        ]);
      },
      403,
    ],
  ])("refuses %s", async (_name, attempt, status) => {
    const orders = orderCount();
    const charges = chargeCount();
    const { status: answered, json } = await attempt();
    expect(answered).toBe(status);
    // Equality of the whole answer, so a refusal carrying any further field fails too.
    expect(json).toEqual({ code: expect.any(String), message: expect.any(String) });
    // Only the honest set-up of an attempt (a charge, the order an invoice is asked for) is stored.
    expect(orderCount() - orders).toBeLessThanOrEqual(1);
    // In the replay row the first charge adds 1; a second one under the same key would make 2 and
    // fail here.
    expect(chargeCount() - charges).toBeLessThanOrEqual(1);
  });

  it("accepts the app's honest orders: a card order with its charge (once), an account order on the balance", async () => {
    // One charge covers both orders: 12000 cents for the 120 of area C and 15000 for the order to
    // B.
    const chargeId = await charged(12000 + 15000);
    const orders = [addOrder(sampleOrder(card.uid, { to: "C", chargeId })), addOrder(sampleOrder(card.uid, { to: "B", chargeId }))];
    expect((await commit(card, orders)).status).toBe(200);
    // The same charge cannot pay for another batch.
    expect((await commit(card, [addOrder(sampleOrder(card.uid, { to: "C", chargeId }))])).json.code).toBe("permission-denied");

    // The starting balance comes from the demo data, so it is read first and only the difference,
    // the 120 of an order to C, is checked.
    const before = platform.ctx.store.get(["usuarios", account.uid]).data!.currentBalance as number;
    const batch = sampleAccountBatch(account.uid, [{ path: ["ordenes", "honest"], data: sampleOrder(account.uid, { to: "C", premium: true }) }], ["usuarios", account.uid, "account-history", "honest"]);
    expect((await commit(account, batch)).status).toBe(200);
    expect(platform.ctx.store.get(["usuarios", account.uid]).data!.currentBalance).toBe(before + 120);
  });

  it("refuses an order whose window closed by the platform's clock, with a code of its own", async () => {
    // 36 hours, because the day is cut from universal time. At 03:00 UTC on the 10th, 24 hours
    // back gives the 9th, which is still today five hours west; 36 hours back gives the 8th.
    const yesterday = new Date(Date.now() - 36 * 3600_000).toISOString().slice(0, 10);
    const batch = sampleAccountBatch(account.uid, [{ path: ["ordenes", "late"], data: sampleOrder(account.uid, { premium: true, pickupDay: yesterday }) }], ["usuarios", account.uid, "account-history", "late"]);
    // 412 sets a closed window apart from the 403 that forbidden writes get, so the app can tell
    // the customer why.
    expect(await commit(account, batch)).toEqual({ status: 412, json: { code: "failed-precondition", message: expect.stringContaining("horario") } });
  });
});
