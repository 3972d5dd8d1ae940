// One phone, customers in turn, against the whole platform over HTTP: a device gets the
// pushes of the customer signed in on it and nobody else's.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionResponse, WireWrite } from "../protocol.js";
import { startPlatform, type RunningPlatform } from "../server.js";

/**
 * One platform and one data folder serve all the tests here, so tokens and orders of earlier tests
 * are still there in later ones. That is why token lists are checked for containing a token, not
 * for their exact content.
 */
let platform: RunningPlatform;
let operatorKey: string;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-devices-"));

beforeAll(async () => {
  platform = await startPlatform({ dataDir, env: { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here") } });
  // The data folder was made empty, so secrets.json exists only once startPlatform has run;
  // reading the key earlier would fail.
  operatorKey = (JSON.parse(fs.readFileSync(path.join(dataDir, "secrets.json"), "utf8")) as { operatorKey: string }).operatorKey;
});

afterAll(async () => {
  // Still undefined when the start itself failed; the folder is then removed all the same. Closing
  // comes first so that nothing uses the files while they are deleted.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
interface Device {
  token: string;
  secret: string;
}

/**
 * A refusal does not throw: callers get the status and the parsed body, so a setup step whose
 * result is not looked at can fail unnoticed until a later expectation.
 */
async function post(route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Json }> {
  const res = await fetch(platform.url + route, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

const operatorCommit = (writes: WireWrite[]) => post("/api/operator/commit", { writes }, { authorization: `Operator ${operatorKey}` });
/**
 * The body names no token already held, so each call gives a new device with its own token and
 * secret.
 */
const newDevice = async (): Promise<Device> => (await post("/api/messaging/register", {})).json as Device;

async function signIn(which: "card" | "account"): Promise<SessionResponse> {
  const { email, password } = platform.demo[which];
  return (await post("/api/auth/signIn", { email, password })).json as SessionResponse;
}

/** What the app's sign-in writes: the token under the customer, with the device's proof when given. */
function storeToken(session: SessionResponse, token: string, proof?: Device) {
  // Who the customer is (the bearer token) and which device is speaking (the device header) are
  // sent separately, so a test can pair one customer's session with another device's proof.
  const headers: Record<string, string> = { authorization: `Bearer ${session.idToken}` };
  if (proof) headers["x-tolvarin-device"] = `${proof.token}:${proof.secret}`;
  const write: WireWrite = { kind: "set", path: ["usuarios", session.uid, "tokens", token], data: { token, createdAt: { $type: "serverTimestamp" } } };
  return post("/api/store/commit", { writes: [write] }, headers);
}

/**
 * Asks as the operator, so the answer does not depend on what a customer may read. The document
 * ids are the tokens, because storeToken files each one under its own name.
 */
async function tokensOf(uid: string): Promise<string[]> {
  const { json } = await post("/api/operator/query", { collection: ["usuarios", uid, "tokens"] }, { authorization: `Operator ${operatorKey}` });
  return (json.docs as { id: string }[]).map((doc) => doc.id);
}

/**
 * Reading uses the pushes up: a launch hands over what is kept, and a second call finds nothing. A
 * push without a body still counts, as an empty string.
 */
const kept = async (device: Device): Promise<string[]> =>
  ((await post("/api/messaging/launch", device)).json.messages as { notification?: { body?: string } }[]).map((m) => m.notification?.body ?? "");

let orders = 0;
async function placeOrder(uid: string): Promise<string> {
  // The counter runs across tests, so ids never collide, and send times lie a second apart:
  // order-1 gets 1766000001000, order-2 gets 1766000002000.
  const id = `order-${++orders}`;
  await operatorCommit([{ kind: "set", path: ["ordenes", id], data: { userDoc: uid, status: 0, isNew: true, dateSend: { $type: "timestamp", value: 1_766_000_000_000 + orders * 1000 } } }]);
  return id;
}
const move = (id: string, data: Record<string, number | boolean>) => operatorCommit([{ kind: "update", path: ["ordenes", id], data }]);

describe("a device belongs to whoever is signed in on it", () => {
  it("stores a token under a customer only with the secret of the device that holds it", async () => {
    const [ana, beto] = [await signIn("card"), await signIn("account")];
    const anasPhone = await newDevice();
    const betosPhone = await newDevice();
    expect((await storeToken(ana, anasPhone.token, anasPhone)).status).toBe(200);

    // Beto learned the token of Ana's phone: naming it, or proving another device, is not enough.
    for (const proof of [undefined, betosPhone, { token: anasPhone.token, secret: "guessed" }]) {
      // The three proofs fail for different reasons: no header at all, a valid device that is not
      // the one named, and the right token with a wrong secret.
      expect((await storeToken(beto, anasPhone.token, proof)).json.code).toBe("permission-denied");
    }
    expect(await tokensOf(beto.uid)).not.toContain(anasPhone.token);
    // So his push requests may not name it either.
    const request = { kind: "add", collection: ["notifications_app"], data: { notif_title: "t", notif_body: "b", tokens: [anasPhone.token] } };
    expect((await post("/api/store/commit", { writes: [request] }, { authorization: `Bearer ${beto.idToken}` })).status).toBe(403);
    // The refused attempts must not have loosened Ana's own hold on the phone either.
    expect(await tokensOf(ana.uid)).toContain(anasPhone.token);
  });

  it("moves the device between customers: released at sign-out, taken by the next sign-in", async () => {
    const [ana, beto] = [await signIn("card"), await signIn("account")];
    const phone = await newDevice();
    await storeToken(ana, phone.token, phone);
    expect((await post("/api/messaging/subscribe", { ...phone, topic: "travels" })).status).toBe(200);
    const order = await placeOrder(ana.uid);

    // Ana signs out: the phone leaves her, and the travels topic.
    await post("/api/messaging/release", { ...phone, secret: "guessed" });
    // A release with a wrong secret changes nothing; otherwise knowing a token would be enough to
    // sign its owner out of pushes.
    expect(await tokensOf(ana.uid)).toContain(phone.token);
    expect((await post("/api/messaging/release", phone)).status).toBe(200);
    expect(await tokensOf(ana.uid)).not.toContain(phone.token);
    await move(order, { status: 1 });
    const topic = await post("/api/messaging/operator/topic", { topic: "travels", title: "Viaje", body: "nuevo" }, { authorization: `Operator ${operatorKey}` });
    // Zero pending matters as much as zero sent: a push merely kept for the phone would reach
    // whoever opens it next.
    expect(topic.json).toEqual({ sent: 0, pending: 0, dropped: 0 });
    expect(await kept(phone)).toEqual([]);

    // Beto signs in on the same phone: Ana's next move reaches nobody there.
    await storeToken(beto, phone.token, phone);
    await move(order, { status: 2 });
    expect(await kept(phone)).toEqual([]);

    // Ana signs in on another phone while Beto still holds this one; then takes this one back.
    const other = await newDevice();
    await storeToken(ana, other.token, other);
    const second = await placeOrder(ana.uid);
    await move(second, { status: 1 });
    // Exactly one push: the first order's moves came before this phone was Ana's, and placing the
    // second order asks for none.
    expect(await kept(other)).toEqual([expect.stringContaining("PEDIDO EN PROCESO")]);
    await storeToken(ana, phone.token, phone);
    // No release came before this: storing the token under Ana is itself what takes it away from
    // Beto.
    expect(await tokensOf(beto.uid)).not.toContain(phone.token);
    expect(await tokensOf(ana.uid)).toEqual(expect.arrayContaining([other.token, phone.token]));
  });

  it("drops the pushes kept for a customer when the device moves to another before they were handed over", async () => {
    const [ana, beto] = [await signIn("card"), await signIn("account")];
    const phone = await newDevice();
    await storeToken(ana, phone.token, phone);
    await move(await placeOrder(ana.uid), { status: 1 });
    // Ana's session ended without a release (no connection): Beto's sign-in takes the phone.
    await storeToken(beto, phone.token, phone);
    // Two rules lead here: binding the device to another customer deletes the pushes kept for the
    // earlier one, and a launch leaves out pushes whose customer is not the one now signed in.
    expect(await kept(phone)).toEqual([]);
  });

  it("keeps pushes for a closed app and hands every one over at the next start, newest first, once", async () => {
    const ana = await signIn("card");
    const phone = await newDevice();
    await storeToken(ana, phone.token, phone);
    const order = await placeOrder(ana.uid);
    await move(order, { status: 1 });
    // Moving between the lists alone changes nothing the customer reads.
    await move(order, { isNew: false });
    await move(order, { status: 2 });
    const bodies = await kept(phone);
    // Three updates, two pushes: only the changes of status to 1 and to 2 count.
    expect(bodies).toHaveLength(2);
    // The patterns are tied to the end of the text because the order number before it depends on
    // how many orders were placed so far.
    expect(bodies[0]).toMatch(/FINALIZADO$/);
    expect(bodies[1]).toMatch(/PEDIDO EN PROCESO$/);
    expect(await kept(phone)).toEqual([]);
  });
});
