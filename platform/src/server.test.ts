/*
 * Tests the platform from outside, over HTTP and WebSocket: error answers, access rules, live
 * queries, static files, the clock, logging and restarts. One seeded platform is started before
 * the tests and shared by the HTTP and WebSocket groups, so documents, accounts and listeners of
 * one test can still be there in the next. The later groups build or start platforms of their own
 * and close them in a finally block or before reopening the folder. Requests go through small
 * helpers that act as a customer or as the operator, and a queueing socket client lets a test show
 * that nothing more was sent.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { ServerMessage, SessionResponse, WireWrite } from "./protocol.js";
import { buildPlatform, startPlatform, type RunningPlatform } from "./server.js";
import { loadSettings } from "./settings.js";
import { sampleAccountBatch, sampleOrder } from "./seed/sampleOrders.js";

/**
 * Removed once at the very end, because the shared platform keeps its database in one of them for
 * the whole run.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-server-"));
  folders.push(dir);
  return dir;
}

/**
 * Names a folder that is not there, so app routes get the "not built" page even on a machine where
 * the app has been built.
 */
const env = { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here") };

/**
 * Set in beforeAll, like the key below, so both can be read inside a test but not while a describe
 * body or an it.each table is being built.
 */
let platform: RunningPlatform;
let operatorKey: string;

beforeAll(async () => {
  const dataDir = tempDir();
  platform = await startPlatform({ dataDir, env });
  // A running platform has its operator key in secrets.json of its data folder, and reading it
  // there is how these tests act as the operator.
  operatorKey = (JSON.parse(fs.readFileSync(path.join(dataDir, "secrets.json"), "utf8")) as { operatorKey: string }).operatorKey;
});

afterAll(async () => {
  // The optional call covers a start that failed and left platform unset; the folders are removed
  // all the same.
  await platform?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

// Answers are read loosely: each test checks the shape it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * A string body goes out as it is, which lets a test send broken JSON, while anything else is
 * serialised. The answer is parsed as JSON whatever its status, so a route that answered with HTML
 * would make this throw.
 */
async function post(route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Json }> {
  const res = await fetch(platform.url + route, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * A function rather than a constant, because the key is not known until beforeAll has run.
 */
const asOperator = () => ({ authorization: `Operator ${operatorKey}` });
/**
 * The status is left to the caller. Where a test ignores it, a refused write shows only as a
 * snapshot that fails to come.
 */
const operatorCommit = (writes: WireWrite[]) => post("/api/operator/commit", { writes }, asOperator());

/**
 * The password is random and made at seeding, so it is taken from the running platform. Each call
 * signs in anew.
 */
async function signIn(which: "card" | "account"): Promise<SessionResponse> {
  const { email, password } = platform.demo[which];
  const res = await post("/api/auth/signIn", { email, password });
  expect(res.status).toBe(200);
  return res.json as SessionResponse;
}

/** A WebSocket client that queues the platform's messages. */
class Client {
  readonly socket: WebSocket;
  /**
   * At most one of the two lists has entries: a message goes to the oldest waiter if there is one,
   * and next() starts to wait only when the queue is empty.
   */
  readonly #queue: ServerMessage[] = [];
  readonly #waiters: ((m: ServerMessage) => void)[] = [];

  constructor(url: string) {
    // Replaces just the first "http", which makes ws out of http and would make wss out of https.
    this.socket = new WebSocket(url.replace("http", "ws") + "/api/ws");
    // Attached before the socket opens, so no early message is missed. A binary frame becomes a
    // message type that no test expects and so fails the comparison.
    this.socket.on("message", (data, isBinary) => {
      // The app reads text frames only: a binary one would reach it as a Blob.
      const message = (isBinary ? { type: "binary frame" } : JSON.parse(data.toString())) as ServerMessage;
      const waiter = this.#waiters.shift();
      if (waiter) waiter(message);
      else this.#queue.push(message);
    });
  }

  /**
   * Has to be awaited before the first send, which throws while the socket is still connecting. A
   * failed connection rejects here instead of hanging.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once("open", () => resolve());
      this.socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /**
   * Sets no time limit of its own: a message that never comes ends in the test's timeout.
   */
  next(): Promise<ServerMessage> {
    const queued = this.#queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** Everything the platform sent before answering a ping (messages are answered in order). */
  async drain(): Promise<ServerMessage[]> {
    // A listen sent just before still gets its snapshot ahead of the pong. The pong itself is left
    // out of the result, so an empty array means that nothing else was sent.
    this.send({ type: "ping" });
    const seen: ServerMessage[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type === "pong") return seen;
      seen.push(message);
    }
  }

  close(): void {
    this.socket.close();
  }
}

async function connect(): Promise<Client> {
  const client = new Client(platform.url);
  await client.opened();
  return client;
}

describe("platform HTTP", () => {
  it("serves the runtime config, the clock and a page for app routes", async () => {
    const config = (await (await fetch(`${platform.url}/config.json`)).json()) as Record<string, unknown>;
    expect(config).toMatchObject({
      platform: "local",
      apiBase: "",
      backendBaseUrl: `${platform.url}/backend`,
      gatewayPublicKey: "key_test_local",
      placesKey: "",
      tileUrl: "",
      operator: { name: expect.any(String), phones: expect.any(Array) },
    });
    // Checked by shape alone: at least twenty URL-safe characters.
    expect(config.backendCredential).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const time = (await (await fetch(`${platform.url}/api/time`)).json()) as { now: number };
    // A minute of slack allows for a slow run, since the two clocks are read at different moments.
    expect(Math.abs(time.now - Date.now())).toBeLessThan(60_000);
    const page = await fetch(`${platform.url}/tab-screen`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("not built");
    // An unknown path under /api must not fall through to the app's page, which would give the
    // caller HTML with status 200.
    const missing = await fetch(`${platform.url}/api/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ code: "not-found", message: expect.any(String) });
  });

  // Each row holds a name, route, body, headers, and the expected status and code. "op" marks the
  // rows to be sent as operator, because the real key does not exist yet when this table is built.
  // A missing or wrong credential answers 401 on an operator route, while a customer route without
  // a valid token answers 403.
  it.each<[string, string, unknown, Record<string, string>, number, string]>([
    ["broken JSON", "/api/store/get", "{not json", {}, 400, "invalid-argument"],
    ["wrong body shape", "/api/store/get", { path: "usuarios/x" }, {}, 400, "invalid-argument"],
    ["a '..' segment", "/api/operator/get", { path: ["usuarios", ".."] }, { op: "1" }, 400, "invalid-argument"],
    ["a segment with '/'", "/api/operator/commit", { writes: [{ kind: "set", path: ["a/b", "c"], data: {} }] }, { op: "1" }, 400, "invalid-argument"],
    ["a bad value", "/api/operator/commit", { writes: [{ kind: "set", path: ["a", "c"], data: { x: { $type: "code" } } }] }, { op: "1" }, 400, "invalid-argument"],
    ["an oversize body", "/api/store/commit", { writes: [{ kind: "set", path: ["a", "b"], data: { x: "y".repeat(1_100_000) } }] }, {}, 413, "payload-too-large"],
    ["no operator credential", "/api/operator/get", { path: ["usuarios", "x"] }, {}, 401, "unauthenticated"],
    ["a wrong operator credential", "/api/operator/get", { path: ["usuarios", "x"] }, { authorization: "Operator nope" }, 401, "unauthenticated"],
    ["a customer route without a token", "/api/store/get", { path: ["circuits", "x"] }, {}, 403, "permission-denied"],
    ["a forged token", "/api/store/get", { path: ["circuits", "x"] }, { authorization: "Bearer forged" }, 403, "permission-denied"],
    ["an update of a missing document", "/api/operator/commit", { writes: [{ kind: "update", path: ["ordenes", "none"], data: { status: 1 } }] }, { op: "1" }, 404, "not-found"],
  ])("answers %s with a JSON error and keeps running", async (_name, route, body, headers, status, code) => {
    // The mark is taken out here and replaced by the real authorization header, so it is not sent
    // itself.
    const { op, ...rest } = headers;
    const res = await post(route, body, op ? { ...rest, ...asOperator() } : rest);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ code, message: expect.any(String) });
    // No stack frame, such as "at handler.ts:12", may show up in the message.
    expect(JSON.stringify(res.json)).not.toMatch(/at .*\.ts:\d+/);
    // A further request shows that the failed one did not bring the server down.
    expect((await fetch(`${platform.url}/api/time`)).status).toBe(200);
  });

  it("lets a signed-in customer read their own data and nothing of others", async () => {
    const card = await signIn("card");
    const account = await signIn("account");
    const auth = { authorization: `Bearer ${card.idToken}` };
    const own = await post("/api/store/get", { path: ["usuarios", card.uid] }, auth);
    expect(own.status).toBe(200);
    expect(own.json.data).toMatchObject({ uid: card.uid, freemium: false, tipo: "cliente" });
    expect((await post("/api/store/get", { path: ["usuarios", account.uid] }, auth)).status).toBe(403);
    const places = await post("/api/store/query", { collection: ["usuarios", card.uid, "direcciones"] }, auth);
    // Counts just the seeded address, so this test has to run before the one on repeated commits,
    // which adds an address for the same customer.
    expect(places.json.docs).toHaveLength(1);
    // A query over everyone's orders is refused outright, not cut down to the customer's own. The
    // next test gets its answer by filtering on userDoc.
    expect((await post("/api/store/query", { collection: ["ordenes"] }, auth)).json.code).toBe("permission-denied");
    const accountDoc = await post("/api/store/get", { path: ["usuarios", account.uid] }, { authorization: `Bearer ${account.idToken}` });
    expect(accountDoc.json.data.freemium).toBe(true);
  });

  it("runs a customer's order batch all or none under the rules", async () => {
    const account = await signIn("account");
    const auth = { authorization: `Bearer ${account.idToken}` };
    // The batch is an order, a change to the customer's balance and a history entry, and the
    // writes are taken apart so that one can be swapped.
    const [order, balance, history] = sampleAccountBatch(account.uid, [{ path: ["ordenes", "batch-1"], data: sampleOrder(account.uid, { premium: true }) }], ["usuarios", account.uid, "account-history", "batch-1"]);
    // Only the balance write differs from the batch that passes below, so it alone causes the 403,
    // and the order and history entry are refused along with it.
    const refused = await post("/api/store/commit", { writes: [order, { ...balance!, data: { freemium: false, currentBalance: 5 } }, history] }, auth);
    expect(refused.status).toBe(403);
    const ok = await post("/api/store/commit", { writes: [order, balance, history] }, auth);
    expect(ok.status).toBe(200);
    expect(ok.json.refs).toHaveLength(3);
    const mine = await post("/api/store/query", { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: account.uid }] }, auth);
    expect(mine.json.docs).toHaveLength(1);
  });

  it("applies a commit sent again under the same id once, per caller", async () => {
    const card = await signIn("card");
    const account = await signIn("account");
    // An add leaves the document id to the platform, so running it twice would make two addresses.
    // That is what lets the count tell a repeat from a second write.
    const place = (who: string) => ({ kind: "add", collection: ["usuarios", who, "direcciones"], data: { nombre: "Casa", lat: 21.1, lng: -86.8 } });
    const places = async (who: SessionResponse) =>
      (await post("/api/store/query", { collection: ["usuarios", who.uid, "direcciones"] }, { authorization: `Bearer ${who.idToken}` })).json.docs.length;
    // Counted first because the seeding has already given this customer an address; the check
    // below is on the difference.
    const before = await places(card);
    // The commitId is the same for both customers on purpose.
    const send = (who: SessionResponse) =>
      post("/api/store/commit", { writes: [place(who.uid)], commitId: "retry-0001-abcdef" }, { authorization: `Bearer ${who.idToken}` });
    const first = await send(card);
    const again = await send(card);
    expect(first.status).toBe(200);
    // The repeat answers with the refs of the first run, so a caller who lost that answer still
    // learns the id of the new document.
    expect(again.json.refs).toEqual(first.json.refs);
    expect(await places(card)).toBe(before + 1);
    // Another customer's commit with the same id is their own.
    const other = await send(account);
    expect(other.status).toBe(200);
    expect(other.json.refs[0].path).toContain(account.uid);
  });
});

describe("live queries over the WebSocket", () => {
  it("sends the first answer, then only answers that changed", async () => {
    const card = await signIn("card");
    const client = await connect();
    client.send({ type: "auth", idToken: card.idToken });
    expect(await client.next()).toEqual({ type: "authResult", ok: true });
    // This query and the next divide the customer's orders by isNew, so a change to that field
    // moves an order from one answer to the other.
    const query = { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: card.uid }, { field: "isNew", op: "==", value: true }] };
    const previous = { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: card.uid }, { field: "isNew", op: "!=", value: true }] };
    client.send({ type: "listen", id: "new", query });
    client.send({ type: "listen", id: "old", query: previous });
    expect(await client.drain()).toEqual([
      { type: "snapshot", id: "new", docs: [] },
      { type: "snapshot", id: "old", docs: [] },
    ]);

    // Someone else's order, then a document in another collection: neither belongs to the two
    // answers, so no snapshot may follow.
    await operatorCommit([{ kind: "set", path: ["ordenes", "other"], data: { userDoc: "someone-else", isNew: true, status: 0 } }]);
    await operatorCommit([{ kind: "set", path: ["circuits", "x"], data: { active: true } }]);
    expect(await client.drain()).toEqual([]);

    await operatorCommit([{ kind: "set", path: ["ordenes", "mine"], data: { userDoc: card.uid, isNew: true, status: 0 } }]);
    // The rest is checked too, since a needless snapshot for "old" would otherwise go unnoticed.
    const [added, ...rest] = await client.drain();
    expect(rest).toEqual([]);
    expect(added).toMatchObject({ type: "snapshot", id: "new", docs: [{ id: "mine", data: { status: 0 } }] });

    // Same values written again: the answer did not change.
    await operatorCommit([{ kind: "update", path: ["ordenes", "mine"], data: { status: 0 } }]);
    expect(await client.drain()).toEqual([]);

    // The order leaves "new" and enters "old", which makes one snapshot each. The checks leave
    // open which of the two comes first.
    await operatorCommit([{ kind: "update", path: ["ordenes", "mine"], data: { isNew: false } }]);
    const moved = await client.drain();
    expect(moved).toHaveLength(2);
    expect(moved).toContainEqual({ type: "snapshot", id: "new", docs: [] });
    expect(moved).toContainEqual(expect.objectContaining({ type: "snapshot", id: "old", docs: [expect.objectContaining({ id: "mine" })] }));

    client.send({ type: "unlisten", id: "old" });
    // The order now matches only the query that has just been stopped. A status going from 0 to 2
    // would have changed that answer, so silence shows the listener is gone.
    await operatorCommit([{ kind: "update", path: ["ordenes", "mine"], data: { status: 2 } }]);
    expect(await client.drain()).toEqual([]);
    client.close();
  });

  it("stops just the listener named, wherever it stands among the connection's", async () => {
    const card = await signIn("card");
    const client = await connect();
    client.send({ type: "auth", idToken: card.idToken });
    const circuits = { collection: ["circuits"] };
    for (const id of ["a", "b", "c", "d"]) client.send({ type: "listen", id, query: circuits });
    // Each message is cut down to its type and id. An authResult has no id, which is why its text
    // ends in a space.
    expect((await client.drain()).map((m) => `${m.type} ${(m as { id?: string }).id ?? ""}`)).toEqual(["authResult ", "snapshot a", "snapshot b", "snapshot c", "snapshot d"]);
    // Sorted, because the order in which listeners hear of a commit is not what is being tested.
    const heard = async () => (await client.drain()).map((m) => `${m.type} ${(m as { id?: string }).id ?? ""}`).sort();

    client.send({ type: "unlisten", id: "b" }); // between others
    client.send({ type: "unlisten", id: "a" }); // the first
    // Stopping an id that was never in use gets no answer and leaves the others alone.
    client.send({ type: "unlisten", id: "nobody" });
    // Two removals have shifted the places of c and d by now. A removal that took the wrong
    // neighbour would silence one of them here.
    await operatorCommit([{ kind: "set", path: ["circuits", "unlisten-1"], data: { active: true } }]);
    expect(await heard()).toEqual(["snapshot c", "snapshot d"]);

    client.send({ type: "unlisten", id: "d" }); // the last
    // An id is free again once its listener has stopped, and the new listener gets its first
    // answer straight away.
    client.send({ type: "listen", id: "a", query: circuits });
    expect(await heard()).toEqual(["snapshot a"]);
    await operatorCommit([{ kind: "set", path: ["circuits", "unlisten-2"], data: { active: true } }]);
    expect(await heard()).toEqual(["snapshot a", "snapshot c"]);
    client.close();
  });

  it("checks every listener against the connection's user", async () => {
    const card = await signIn("card");
    const client = await connect();
    const notices = { collection: ["notifications"] };
    // Sent before any sign-in. The refusal goes out under the listener's own id, and that id can
    // be used again below.
    client.send({ type: "listen", id: "n1", query: notices });
    expect(await client.next()).toMatchObject({ type: "listenError", id: "n1", error: { code: "permission-denied" } });

    client.send({ type: "auth", idToken: card.idToken });
    client.send({ type: "listen", id: "n1", query: notices });
    // A customer may listen to orders, but this filter names another user, so the listener is
    // refused while n1 beside it runs.
    client.send({ type: "listen", id: "theirs", query: { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "someone-else" }] } });
    const answers = await client.drain();
    expect(answers[0]).toEqual({ type: "authResult", ok: true });
    expect(answers[1]).toMatchObject({ type: "snapshot", id: "n1", docs: expect.arrayContaining([expect.objectContaining({ id: "notice-welcome" })]) });
    expect(answers[2]).toMatchObject({ type: "listenError", id: "theirs", error: { code: "permission-denied" } });

    // A failed sign-in does not leave the earlier one standing: the connection loses its user, and
    // the running n1 is ended with an error of its own.
    client.send({ type: "auth", idToken: "not-a-token" });
    const after = await client.drain();
    expect(after).toContainEqual({ type: "authResult", ok: false, error: expect.objectContaining({ code: expect.any(String) }) });
    expect(after).toContainEqual(expect.objectContaining({ type: "listenError", id: "n1", error: expect.objectContaining({ code: "permission-denied" }) }));
    // A new notice would have changed n1's answer, so silence afterwards shows that the listener
    // has really stopped.
    await operatorCommit([{ kind: "add", collection: ["notifications"], data: { title: "Nuevo" } }]);
    expect(await client.drain()).toEqual([]);
    client.close();
  });

  it("signs a connection out once its sign-in is revoked by a password reset", async () => {
    // An account made for this test, because the reset ends its sign-in and changes its password,
    // and other tests rely on the demo customers.
    const email = "reset.live@tolvarin.test";
    const session = (await post("/api/auth/signUp", { email, password: "secreto1" })).json as SessionResponse;
    const client = await connect();
    client.send({ type: "auth", idToken: session.idToken });
    client.send({ type: "listen", id: "places", query: { collection: ["usuarios", session.uid, "direcciones"] } });
    expect(await client.drain()).toEqual([{ type: "authResult", ok: true }, expect.objectContaining({ type: "snapshot", id: "places" })]);

    // Runs the recheck by hand. A sign-in that still holds must pass it without a message to the
    // client.
    await platform.sockets.recheckSignIns();
    expect(await client.drain()).toEqual([]); // still valid: nothing changes

    await post("/api/auth/sendPasswordReset", { email });
    // The mail need not be in the outbox when the request is answered. waitFor calls again as long
    // as the promise rejects, so an empty outbox means another try.
    const mail = await vi.waitFor(() => platform.ctx.outbox.list(1)[0] ?? Promise.reject(new Error("no mail yet")));
    // Takes the token from the first link in the mail's body, as a customer following that link
    // would carry it.
    const token = new URL(/http\S+/.exec(mail?.body ?? "")?.[0] ?? "http://x/").searchParams.get("token") ?? "";
    // Goes out form-encoded, as an HTML form posts it, with the new password given twice.
    const form = new URLSearchParams({ token, password: "secreto2", confirm: "secreto2" });
    const reset = await fetch(`${platform.url}/reset-password`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: form.toString() });
    expect(reset.status).toBe(200);

    // At once: no heartbeat or recheck needed.
    expect(await client.drain()).toEqual([
      { type: "authResult", ok: false, error: expect.objectContaining({ code: "invalid-token" }) },
      expect.objectContaining({ type: "listenError", id: "places", error: expect.objectContaining({ code: "permission-denied" }) }),
    ]);
    // This address falls within the ended listener's query, so it would have been sent had the
    // listener lived on.
    await operatorCommit([{ kind: "add", collection: ["usuarios", session.uid, "direcciones"], data: { nombre: "x" } }]);
    expect(await client.drain()).toEqual([]);
    client.close();
  });

  it("checks an ID token that several connections share once per pass over them", async () => {
    const card = await signIn("card");
    const clients = [await connect(), await connect(), await connect()];
    for (const client of clients) {
      client.send({ type: "auth", idToken: card.idToken });
      expect(await client.next()).toEqual({ type: "authResult", ok: true });
    }
    // A spy still calls the real method, so the sign-ins are truly checked while the calls are
    // counted. It is taken off in finally because later tests use the same platform.
    const checks = vi.spyOn(platform.ctx.auth, "verifyIdToken");
    try {
      await platform.sockets.recheckSignIns();
      // Three connections with one token make one check. The filter leaves out tokens of
      // connections that other tests may have left behind.
      expect(checks.mock.calls.filter(([idToken]) => idToken === card.idToken)).toHaveLength(1);
    } finally {
      checks.mockRestore();
    }
    for (const client of clients) expect(await client.drain()).toEqual([]);
    for (const client of clients) client.close();
  });

  it("signs a session's connections out at once when it signs out, leaving the account's other sessions", async () => {
    const email = "signout.live@tolvarin.test";
    // Signing up opens the first session and signing in opens a second one for the same account,
    // so both connections listen to the same addresses.
    const first = (await post("/api/auth/signUp", { email, password: "secreto1" })).json as SessionResponse;
    const second = (await post("/api/auth/signIn", { email, password: "secreto1" })).json as SessionResponse;
    const [a, b] = [await connect(), await connect()];
    for (const [client, session] of [[a, first], [b, second]] as const) {
      client.send({ type: "auth", idToken: session.idToken });
      client.send({ type: "listen", id: "places", query: { collection: ["usuarios", session.uid, "direcciones"] } });
      // Takes the sign-in answer and first snapshot off the queue, so the later drains show only
      // what the sign-out causes.
      await client.drain();
    }
    // Sign-out names the session by its refresh token, while the connection signed in with an ID
    // token. The platform has to connect the two to find client a and spare client b.
    expect((await post("/api/auth/signOut", { refreshToken: first.refreshToken })).status).toBe(200);
    expect(await a.drain()).toEqual([
      { type: "authResult", ok: false, error: expect.objectContaining({ code: "invalid-token" }) },
      expect.objectContaining({ type: "listenError", id: "places" }),
    ]);
    expect(await b.drain()).toEqual([]);
    a.close();
    b.close();
  });

  it("survives bad messages and caps listeners per connection", async () => {
    const card = await signIn("card");
    const client = await connect();
    // Text that is not JSON and a message of unknown type both go unanswered. The two listens
    // after them carry an id, so each gets an error under it. The connection has not signed in
    // yet, which shows that a query's form is checked before the user's rights.
    client.send("{{{ not json");
    client.send({ type: "nonsense" });
    client.send({ type: "listen", id: "bad", query: { collection: ["ordenes", ".."] } });
    client.send({ type: "listen", id: "bad2" });
    expect(await client.drain()).toEqual([
      { type: "listenError", id: "bad", error: expect.objectContaining({ code: "invalid-argument" }) },
      { type: "listenError", id: "bad2", error: expect.objectContaining({ code: "invalid-argument" }) },
    ]);
    client.send({ type: "auth", idToken: card.idToken });
    // Ids run from c0 to c200, one more than the 200 listeners a connection may have. The first
    // 200 get snapshots and c200 is refused. The two malformed listens above took up no place.
    for (let i = 0; i < 201; i++) client.send({ type: "listen", id: `c${i}`, query: { collection: ["circuits"] } });
    const answers = await client.drain();
    expect(answers.filter((m) => m.type === "snapshot")).toHaveLength(200);
    expect(answers.at(-1)).toMatchObject({ type: "listenError", id: "c200", error: { code: "resource-exhausted" } });
    client.close();

    const oversize = await connect();
    // Set up before the send, so the close cannot slip by unheard.
    const closed = new Promise<number>((resolve) => oversize.socket.once("close", (code) => resolve(code)));
    oversize.send({ type: "ping", padding: "x".repeat(1_100_000) });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);

    // A new connection still gets its pong, so the oversize message cost only the connection that
    // sent it.
    const again = await connect();
    expect(await again.drain()).toEqual([]);
    again.close();
  });

  it("reaches a device's connections by its push token, once the connection proves it holds the device's secret", async () => {
    const device = (await post("/api/messaging/register", {})).json as { token: string; secret: string };
    const other = (await post("/api/messaging/register", {})).json as { token: string; secret: string };
    const push = { type: "push" as const, message: { messageId: "m1", notification: { title: "Hola" }, data: {} } };
    const claimer = await connect();
    // The first device's token with the second device's secret. Knowing a push token alone must
    // not be enough to receive its pushes.
    claimer.send({ type: "device", token: device.token, secret: other.secret });
    // The drain makes sure the claim has been handled before the next line looks at its effect.
    await claimer.drain();
    // sendToDevice returns false when it reaches no connection, so the claim has had no effect.
    expect(platform.ctx.devices.sendToDevice(device.token, push)).toBe(false);

    const client = await connect();
    client.send({ type: "device", ...device });
    await client.drain();
    expect(platform.ctx.devices.sendToDevice(device.token, push)).toBe(true);
    // This device was registered, but no connection has presented its token.
    expect(platform.ctx.devices.sendToDevice(other.token, push)).toBe(false);
    expect(await client.next()).toEqual(push);
    expect(await claimer.drain()).toEqual([]);
    claimer.close();
    client.close();
    // Waits for the closing handshake to end on the client's side before asking whether the
    // platform has let go of the connection.
    await new Promise<void>((resolve) => client.socket.once("close", () => resolve()));
    // The platform may see the close a moment after the client does.
    await vi.waitFor(() => expect(platform.ctx.devices.sendToDevice(device.token, push)).toBe(false));
  });
});

describe("serving the built app", () => {
  it("serves its files, and its page for the app's own routes", async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "assets", "main.js"), "console.log(1)");
    fs.writeFileSync(path.join(dist, "assets", "index-DKvNczAi.js"), "console.log(2)");
    fs.writeFileSync(path.join(dist, "sw.js"), "self.x = 1");
    // The app folder is set through the environment, and seeding is off because these requests
    // need no demo data.
    const served = await startPlatform({ dataDir: tempDir(), env: { TOLVARIN_APP_DIST: dist }, seed: false });
    try {
      const get = async (p: string) => {
        const res = await fetch(served.url + p);
        // Forty characters are enough to hold each of the small files written above in full.
        return [res.status, (await res.text()).slice(0, 40)];
      };
      expect(await get("/")).toEqual([200, "<!doctype html><title>app</title>"]);
      expect(await get("/tab-screen")).toEqual([200, "<!doctype html><title>app</title>"]);
      expect(await get("/assets/main.js")).toEqual([200, "console.log(1)"]);
      // Only app routes fall back to the page. A missing script answered with HTML and status 200
      // would hide the error from the browser.
      expect((await get("/assets/missing.js"))[0]).toBe(404);
      expect((await get("/api/missing"))[0]).toBe(404);
      expect((await get("/../../etc/passwd"))[1]).not.toContain("root:");
      const cache = async (p: string) => (await fetch(served.url + p)).headers.get("cache-control");
      // A file cached as immutable is not asked for again, which suits a name that is not reused
      // for other content. The page and sw.js keep their names from build to build, so no-cache
      // makes the browser check with the server before using its copy.
      expect(await cache("/assets/index-DKvNczAi.js")).toContain("immutable");
      expect(await cache("/")).toBe("no-cache");
      expect(await cache("/sw.js")).toBe("no-cache");
      expect(await cache("/tab-screen")).toBe("no-cache");
    } finally {
      await served.close();
    }
  });
});

describe("the test clock", () => {
  it("shifts the clock /api/time answers by TOLVARIN_CLOCK_OFFSET_MS", async () => {
    // Five hours back is far beyond the minute of tolerance below, so an offset that was ignored
    // would fail the test.
    const offset = -5 * 60 * 60 * 1000;
    const shifted = await startPlatform({ dataDir: tempDir(), env: { ...env, TOLVARIN_CLOCK_OFFSET_MS: String(offset) }, seed: false });
    try {
      const time = (await (await fetch(`${shifted.url}/api/time`)).json()) as { now: number };
      expect(Math.abs(time.now - (Date.now() + offset))).toBeLessThan(60_000);
    } finally {
      await shifted.close();
    }
  });

  // A fraction, a word and a number in exponent form. Number() would read 1e3 as 1000, yet it is
  // refused, while a plain signed integer like the one in the test above is taken.
  it.each(["1.5", "soon", "1e3"])("refuses the offset %s", (value) => {
    // The key and the credential are given, and the pattern asks for the variable's name, so an
    // error about some other setting would not pass for this one.
    expect(() => loadSettings({ ...env, TOLVARIN_CLOCK_OFFSET_MS: value, TOLVARIN_OPERATOR_KEY: "k", TOLVARIN_BACKEND_CREDENTIAL: "c" })).toThrow(/TOLVARIN_CLOCK_OFFSET_MS/);
  });
});

describe("serving the built app compressed", () => {
  it("sends a file's .br or .gz to a browser that takes it, else the file itself", async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, "assets"));
    const page = "<!doctype html><title>app</title>";
    const script = "console.log('a script long enough to be worth compressing');";
    fs.writeFileSync(path.join(dist, "index.html"), page);
    fs.writeFileSync(path.join(dist, "assets", "main.js"), script);
    // The variants lie beside the original under its name plus .br or .gz and are packed from the
    // same bytes.
    for (const file of ["index.html", "assets/main.js"]) {
      const content = fs.readFileSync(path.join(dist, file));
      fs.writeFileSync(path.join(dist, `${file}.br`), zlib.brotliCompressSync(content));
      fs.writeFileSync(path.join(dist, `${file}.gz`), zlib.gzipSync(content));
    }
    fs.writeFileSync(path.join(dist, "assets", "plain.js"), script); // built without variants
    const served = await startPlatform({ dataDir: tempDir(), env: { TOLVARIN_APP_DIST: dist }, seed: false });
    try {
      // Each row holds a path, the accept-encoding sent, the content-encoding expected and the
      // unpacked body. Brotli wins whenever it is accepted, even when the header names it last as
      // in the row for "/".
      const cases: [string, string, string | null, string][] = [
        ["/assets/main.js", "br, gzip", "br", script],
        ["/assets/main.js", "gzip", "gzip", script],
        ["/assets/main.js", "identity", null, script],
        ["/assets/plain.js", "br, gzip", null, script],
        ["/", "gzip, deflate, br", "br", page],
        ["/tab-screen", "gzip", "gzip", page],
      ];
      const plainCaching = new Map<string, string | null>();
      for (const url of new Set(cases.map(([u]) => u))) {
        // Asks for each path uncompressed first, so the caching of the variants has something to
        // be compared with.
        plainCaching.set(url, (await fetch(served.url + url, { headers: { "accept-encoding": "identity" } })).headers.get("cache-control"));
      }
      for (const [url, accept, encoding, body] of cases) {
        const res = await fetch(served.url + url, { headers: { "accept-encoding": accept } });
        // A compressed variant is cached exactly like the file it stands for.
        expect([url, accept, res.headers.get("cache-control")]).toEqual([url, accept, plainCaching.get(url)]);
        // The path and accepted encodings stand on both sides, so a failure shows which row it
        // came from.
        expect([url, accept, res.status, res.headers.get("content-encoding")]).toEqual([url, accept, 200, encoding]);
        // fetch unpacks the body according to content-encoding, so equal text shows that the
        // header matches the bytes sent.
        expect(await res.text()).toBe(body);
        // Vary tells a shared cache to keep the variants apart; otherwise it could hand Brotli to
        // a client that takes only gzip.
        if (encoding) expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
        // Module scripts are refused under any other type.
        expect(res.headers.get("content-type")).toMatch(url.endsWith(".js") ? /^text\/javascript|^application\/javascript/ : /^text\/html/);
      }
    } finally {
      await served.close();
    }
  });
});

describe("server faults", () => {
  it("answers a 500 without its details and logs it without the request's credentials", async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    // Warnings and errors end up in one list, so the checks below cover both levels.
    const log = { info: () => {}, warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const built = await buildPlatform(loadSettings(env, { dataDir, port: 0 }), { log });
    // A route made to fail, with a path in its error text that must not reach the client.
    built.app.post("/api/boom", async () => {
      throw new Error("disk on fire at /var/secret/path");
    });
    try {
      // inject passes the request through the app without opening a port. It carries one
      // credential in the query string and one in a header, since either could end up in a log
      // line.
      const res = await built.app.inject({ method: "POST", url: "/api/boom?token=abc", headers: { authorization: "Bearer top-secret" }, payload: {} });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: "internal", message: "Internal error." });
      // The log keeps the method and path, enough to find the failing route, but not the query
      // string.
      expect(lines.join("\n")).toContain("POST /api/boom failed");
      expect(lines.join("\n")).not.toMatch(/top-secret|token=abc/);
    } finally {
      await built.app.close();
    }
  });
});

describe("restart", () => {
  it("keeps every acknowledged write and the demo accounts, without seeding again", async () => {
    const dataDir = tempDir();
    const first = await startPlatform({ dataDir, env });
    // A new data folder has its own secrets, so the shared platform's key would not work here.
    const key = (JSON.parse(fs.readFileSync(path.join(dataDir, "secrets.json"), "utf8")) as { operatorKey: string }).operatorKey;
    const writes: Promise<Response>[] = [];
    // The requests are started without waiting for one another, so the commits overlap. Each 200
    // is the platform's word that the write is kept, and all twenty are looked up after the
    // restart.
    for (let i = 0; i < 20; i++) {
      writes.push(
        fetch(`${first.url}/api/operator/commit`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Operator ${key}` },
          body: JSON.stringify({ writes: [{ kind: "set", path: ["ordenes", `o${i}`], data: { userDoc: "u", isNew: true, status: 0 } }] }),
        }),
      );
    }
    expect((await Promise.all(writes)).every((r) => r.status === 200)).toBe(true);
    // Changes a seeded notice. Seeding again at the second start would put the demo text back, so
    // this edit shows whether it happened.
    first.ctx.store.commit([{ kind: "set", path: ["notifications", "notice-welcome"], data: { title: "Editado" } }]);
    const demo = first.demo;
    await first.close();
    // A clean close takes platform.json away, while the data and secrets stay in the folder.
    expect(fs.existsSync(path.join(dataDir, "platform.json"))).toBe(false);

    const second = await startPlatform({ dataDir, env });
    try {
      // Compares the passwords too, so accounts made anew at the second start would fail here.
      expect(second.demo).toEqual(demo);
      expect(second.ctx.store.query({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u" }] })).toHaveLength(20);
      expect(second.ctx.store.get(["notifications", "notice-welcome"]).data).toEqual({ title: "Editado" });
      // The mask drops the file-type bits that stat reports along with the permissions. What is
      // left must be 0600, readable and writable by the owner alone, because the file holds
      // passwords in plain text.
      const mode = fs.statSync(path.join(dataDir, "demo-accounts.json")).mode & 0o777;
      expect(mode).toBe(0o600);
    } finally {
      await second.close();
    }
  });
});
