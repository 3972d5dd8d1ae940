/*
 * Exercises the messaging plugin inside a bare Fastify app, over an in-memory SQLite database and
 * a small hand-built context. Tests drive it from two sides: HTTP requests through `post`, and
 * document changes through `commit`, which reach the listener the plugin registers while loading.
 * Effects are read back from the answers, the `open` inboxes, the `stored` documents and a second
 * `PushDevices` on the same database. A push document reaches a device only after that device was
 * registered over HTTP and then bound by a committed token document, so setup follows that order.
 */
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError, type DocumentChange, type PlatformContext } from "../context.js";
import type { ServerMessage, WireFields } from "../protocol.js";
import { createMessaging, type MessagingOptions } from "./plugin.js";
import { PushDevices } from "./PushDevices.js";

/**
 * Accepted only after the scheme word "Operator"; the topic test expects 401 when the same key
 * follows "Bearer".
 */
const OPERATOR_KEY = "operator-test-key";

// Answers are read loosely: each test checks the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

interface Harness {
  /**
   * Must be closed by whoever started it: closing runs the plugin's hook that stops the sweep
   * timer and the commit listener.
   */
  app: FastifyInstance;
  /** Connections the fake hub treats as open, and what each received. */
  open: Map<string, ServerMessage[]>;
  /**
   * Runs the listeners before it returns, so bindings, deliveries and kept pushes can be checked
   * on the next line.
   */
  commit(changes: DocumentChange[]): void;
  /** Documents committed and not removed, by path. */
  stored: Map<string, WireFields>;
  /** The module's device table, seen directly. */
  devices: PushDevices;
  /**
   * Takes the path after the module's prefix, and resolves for refusals too, so a test compares
   * `status` instead of catching an error.
   */
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: Json }>;
}

/**
 * Each call has its own database, inboxes and documents, so a test can start a second platform
 * with other options beside the shared one.
 */
async function startMessaging(options: MessagingOptions = {}): Promise<Harness> {
  const db = new Database(":memory:");
  const commitListeners = new Set<(changes: readonly DocumentChange[]) => void>();
  const open = new Map<string, ServerMessage[]>();
  // The documents the harness committed, so the module's removals can be told back as the store would.
  const stored = new Map<string, WireFields>();
  // Updates `stored` before telling the listeners, because a listener may call `remove` at once
  // and must find the documents of this very commit there.
  const tell = (changes: DocumentChange[]) => {
    for (const change of changes) {
      if (change.after === undefined) stored.delete(change.path.join("/"));
      else stored.set(change.path.join("/"), change.after);
    }
    // A listener can re-enter here: binding a device to a new customer removes the old customer's
    // document, which is told as a nested commit before the outer one has finished.
    for (const listener of [...commitListeners]) listener(changes);
  };
  // Holds just the members the plugin uses here. The cast silences the type check, so a plugin
  // change that reads another member of the context compiles and then fails when the test runs.
  const ctx = {
    db,
    settings: { operatorKey: OPERATOR_KEY },
    log: { info() {}, warn() {}, error() {} },
    store: {
      onCommit(listener: (changes: readonly DocumentChange[]) => void) {
        commitListeners.add(listener);
        return () => commitListeners.delete(listener);
      },
      // Paths without a stored document are skipped, and if none is left the listeners hear
      // nothing. Removing the same document twice therefore causes one change, not two.
      remove(paths: readonly (readonly string[])[]) {
        const changes = paths
          .filter((path) => stored.has(path.join("/")))
          .map((path) => ({ path, before: stored.get(path.join("/")), after: undefined }));
        if (changes.length > 0) tell(changes);
      },
    },
    devices: {
      // The result decides the push's fate: `true` counts as sent, while `false` makes the plugin
      // keep the push or, without a notification part, drop it. An empty inbox is still an open
      // device.
      sendToDevice(token: string, message: ServerMessage) {
        const inbox = open.get(token);
        if (!inbox) return false;
        inbox.push(message);
        return true;
      },
    },
  } as unknown as PlatformContext;

  const app = Fastify();
  // Gives refusals the status and code the tests compare. An error that is not a `PlatformError`
  // shows up as 500 "internal", with its text in the message.
  app.setErrorHandler((error, _request, reply) => {
    const known = error instanceof PlatformError ? error : new PlatformError("internal", String(error), 500);
    void reply.status(known.status).send({ code: known.code, message: known.message });
  });
  // The plugin subscribes to commits while it loads, so the harness is handed out only afterwards;
  // a change told earlier would reach no listener.
  await app.register(createMessaging(ctx, options).plugin, { prefix: "/api/messaging", ctx });
  await app.ready();
  return {
    app,
    open,
    devices: new PushDevices(db),
    stored,
    commit: tell,
    async post(url, body, headers = {}) {
      const response = await app.inject({ method: "POST", url: `/api/messaging${url}`, payload: body as object, headers });
      return { status: response.statusCode, json: response.json() };
    },
  };
}

/**
 * `before` is undefined because only a newly created document asks for a push; an update of one is
 * ignored.
 */
function pushRequest(id: string, fields: WireFields): DocumentChange {
  return { path: ["notifications_app", id], before: undefined, after: fields };
}

describe("messaging", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startMessaging();
  });
  afterEach(async () => {
    await h.app.close();
  });

  // Filled by `register` alone. A token obtained in another way gets the secret "unknown" from
  // `cred`, which the platform refuses.
  const secrets = new Map<string, string>();
  async function register(): Promise<string> {
    const { json } = await h.post("/register", {});
    secrets.set(json.token, json.secret);
    return json.token as string;
  }
  /** A device's token with the secret it was given. */
  const cred = (token: string) => ({ token, secret: secrets.get(token) ?? "unknown" });
  /** The token document a sign-in on the device writes (the store's rules checked the device's proof). */
  const tokenDocument = (uid: string, token: string): DocumentChange => ({
    path: ["usuarios", uid, "tokens", token],
    before: undefined,
    after: { token, createdAt: { $type: "timestamp", value: 1 } },
  });
  /** A device a customer is signed in on. */
  async function signedIn(uid = "ana"): Promise<string> {
    // Registration has to come first: the plugin ignores a token document whose token it does not
    // know, which would leave the device bound to nobody.
    const token = await register();
    h.commit([tokenDocument(uid, token)]);
    return token;
  }
  const nothingKept = { message: null, messages: [] };

  it("keeps a token it issued to the device holding its secret, and replaces any other", async () => {
    const first = await register();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secrets.get(first)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await h.post("/register", cred(first))).json).toEqual(cred(first));
    // Three ways to fail the proof: no secret, a wrong secret, and a token that was never issued.
    // Each is answered with a newly issued token, not with an error.
    for (const held of [{ token: first }, { token: first, secret: "guessed" }, { token: "chosen-by-the-device", secret: "x" }]) {
      const replaced = (await h.post("/register", held)).json;
      expect(replaced.token).not.toBe(held.token);
      expect(replaced.token).not.toBe(first);
    }
  });

  it("hands a device's pushes and topics only to whoever holds its secret", async () => {
    const device = await signedIn();
    h.commit([pushRequest("n", { notif_title: "Tu pedido", notif_body: "Paga aquí: http://evil.example", tokens: [device] })]);
    // A wrong secret gets the same answer as an empty launch, and it must not use up the kept
    // push: the last line of this test still receives it.
    expect((await h.post("/launch", { token: device, secret: "guessed" })).json).toEqual(nothingKept);
    expect((await h.post("/subscribe", { token: device, secret: "guessed", topic: "travels" })).status).toBe(404);
    expect((await h.post("/launch", cred(device))).json.message.notification.title).toBe("Tu pedido");
  });

  it("limits new devices per client address, not devices that keep their token", async () => {
    const limited = await startMessaging({ registrationsPerIp: [{ max: 3, windowMs: 60_000 }] });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await limited.post("/register", {}));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(answers[3]!.json.code).toBe("too-many-requests");
      // The window is already full here, yet the first device gets 200, because a valid token and
      // secret are answered before the limiter is asked.
      expect((await limited.post("/register", answers[0]!.json)).status).toBe(200);
    } finally {
      await limited.app.close();
    }
  });

  it("forgets devices not heard from and pushes not handed over in time", async () => {
    const device = await signedIn();
    h.commit([pushRequest("old", { notif_title: "Viejo", tokens: [device] })]);
    // Time is moved by the argument instead of waiting. At 30 seconds a push limit of 60 seconds
    // has not run out, while the 10 seconds of the next call have.
    h.devices.expire({ unusedDeviceMs: 60_000, pendingPushMs: 60_000 }, Date.now() + 30_000);
    expect(h.devices.verify(cred(device))).toBe(true);
    h.devices.expire({ unusedDeviceMs: 60_000, pendingPushMs: 10_000 }, Date.now() + 30_000);
    expect((await h.post("/launch", cred(device))).json).toEqual(nothingKept);
    h.devices.expire({ unusedDeviceMs: 60_000, pendingPushMs: 60_000 }, Date.now() + 24 * 3600_000 + 120_000);
    expect(h.devices.verify(cred(device))).toBe(false);
  });

  it("pushes a new notifications_app document to open devices and keeps it for closed ones", async () => {
    const openDevice = await signedIn();
    const closedDevice = await signedIn();
    // An inbox, even an empty one, is what makes this device open; the other has none, so its push
    // is kept.
    h.open.set(openDevice, []);

    h.commit([
      pushRequest("n1", {
        notif_title: "Tu envío",
        notif_body: "Recibimos tu pedido",
        tokens: [openDevice, closedDevice, "not-a-device"],
        date: { $type: "timestamp", value: 0 },
      }),
    ]);

    expect(h.open.get(openDevice)).toEqual([
      { type: "push", message: expect.objectContaining({ notification: { title: "Tu envío", body: "Recibimos tu pedido" } }) },
    ]);
    // Nothing is left behind for the device that already had it.
    expect((await h.post("/launch", cred(openDevice))).json).toEqual(nothingKept);

    const launch = await h.post("/launch", cred(closedDevice));
    expect(launch.json.message.notification).toEqual({ title: "Tu envío", body: "Recibimos tu pedido" });
    // Handed over once.
    expect((await h.post("/launch", cred(closedDevice))).json).toEqual(nothingKept);
  });

  it("carries an order push's order to the device, kept for a closed one too", async () => {
    const device = await signedIn();
    h.commit([pushRequest("m", { notif_title: "Actualización de tu pedido", notif_body: "Tu pedido #1 : FINALIZADO", orderId: "o1", tokens: [device] })]);
    h.commit([pushRequest("n", { notif_title: "Aviso", notif_body: "Sin pedido", orderId: 7, tokens: [device] })]);
    // Newest first, so the second push leads. Its `orderId` is the number 7, and since only a
    // string is carried over, its data stays empty.
    expect((await h.post("/launch", cred(device))).json.messages.map((m: Json) => m.data)).toEqual([{}, { orderId: "o1" }]);
  });

  it("hands every kept push over at the next start, newest first, and none again", async () => {
    const device = await signedIn();
    h.commit([pushRequest("a", { notif_title: "Primero", notif_body: "1", tokens: [device] })]);
    h.commit([pushRequest("b", { notif_title: "Segundo", notif_body: "2", tokens: [device] })]);
    const { json } = await h.post("/launch", cred(device));
    expect(json.messages.map((m: Json) => m.notification.title)).toEqual(["Segundo", "Primero"]);
    expect(json.message.notification.title).toBe("Segundo");
    expect((await h.post("/launch", cred(device))).json).toEqual(nothingKept);
  });

  it("gives a device only the pushes of the customer signed in on it", async () => {
    const device = await signedIn("ana");
    h.commit([pushRequest("a", { notif_title: "De Ana", tokens: [device] })]);
    // Beto signs in on Ana's phone without her releasing it: it leaves her, with what was kept for her.
    h.commit([tokenDocument("beto", device)]);
    // Binding to "beto" reports "ana" as the previous customer, so the plugin removes her
    // document. That removal comes back as a commit, but it does not unbind the device, since the
    // device is no longer bound to "ana".
    expect(h.stored.has(`usuarios/ana/tokens/${device}`)).toBe(false);
    expect(h.devices.boundUid(device)).toBe("beto");
    h.commit([pushRequest("b", { notif_title: "De Beto", tokens: [device] })]);
    expect((await h.post("/launch", cred(device))).json.messages.map((m: Json) => m.notification.title)).toEqual(["De Beto"]);

    // Released at sign-out: nobody's, no topics, nothing kept; only the device itself may release it.
    await h.post("/subscribe", { ...cred(device), topic: "travels" });
    h.commit([pushRequest("c", { notif_title: "Otra de Beto", tokens: [device] })]);
    // A wrong secret is answered like a successful release, so only the binding checked next shows
    // that nothing happened.
    await h.post("/release", { token: device, secret: "guessed" });
    expect(h.devices.boundUid(device)).toBe("beto");
    expect((await h.post("/release", cred(device))).status).toBe(200);
    expect(h.stored.has(`usuarios/beto/tokens/${device}`)).toBe(false);
    // Committed after the release, when the device is bound to nobody: the push is skipped, not
    // kept for whoever signs in next.
    h.commit([pushRequest("d", { notif_title: "Tarde", tokens: [device] })]);
    expect(h.devices.subscribers("travels")).toEqual([]);
    expect((await h.post("/launch", cred(device))).json).toEqual(nothingKept);
  });

  it.each<[string, DocumentChange]>([
    ["an update of an existing document", { path: ["notifications_app", "x"], before: { tokens: [] }, after: { notif_title: "t", notif_body: "b", tokens: ["T"] } }],
    ["a document of another collection", { path: ["notifications", "x"], before: undefined, after: { notif_title: "t", notif_body: "b", tokens: ["T"] } }],
    ["a data-only request to a closed device", pushRequest("x", { tokens: ["T"] })],
  ])("keeps nothing for %s", async (_name, change) => {
    const device = await signedIn();
    // The table is built before any device exists, so "T" is swapped for the real token here. The
    // JSON round trip drops keys that are undefined, which the plugin reads the same way.
    const withToken = JSON.parse(JSON.stringify(change).replaceAll('"T"', JSON.stringify(device))) as DocumentChange;
    h.commit([withToken]);
    expect((await h.post("/launch", cred(device))).json).toEqual(nothingKept);
  });

  it("sends a data-only request to an open device without a notification part", async () => {
    const device = await signedIn();
    h.open.set(device, []);
    h.commit([pushRequest("d", { tokens: [device] })]);
    const [delivered] = h.open.get(device)!;
    expect(delivered).toMatchObject({ type: "push", message: { data: {} } });
    expect((delivered as { message: object }).message).not.toHaveProperty("notification");
  });

  it("pushes to a topic's subscribers only with the operator credential", async () => {
    const subscribed = await register();
    const other = await register();
    const gone = await register();
    expect((await h.post("/subscribe", { ...cred(subscribed), topic: "travels" })).status).toBe(200);
    await h.post("/subscribe", { ...cred(gone), topic: "travels" });
    await h.post("/unsubscribe", { ...cred(gone), topic: "travels" });

    const notice = { topic: "travels", title: "Nuevo viaje", body: "Hay lugares" };
    // No header, a wrong key, and the right key under the wrong scheme.
    for (const header of [undefined, "Operator wrong-key", `Bearer ${OPERATOR_KEY}`]) {
      const refused = await h.post("/operator/topic", notice, header ? { authorization: header } : {});
      expect(refused.status).toBe(401);
    }
    const sent = await h.post("/operator/topic", notice, { authorization: `Operator ${OPERATOR_KEY}` });
    // One pending: the device that unsubscribed is not counted, and the subscribed one has no open
    // inbox. It was never signed in either; topic pushes, unlike push documents, need no customer.
    expect(sent.json).toEqual({ sent: 0, pending: 1, dropped: 0 });

    expect((await h.post("/launch", cred(subscribed))).json.message.notification.title).toBe("Nuevo viaje");
    expect((await h.post("/launch", cred(other))).json.message).toBeNull();
    expect((await h.post("/launch", cred(gone))).json.message).toBeNull();
  });

  // The body's shape is checked before the device: a well-formed request for an unknown token
  // gives 404, a missing secret or a malformed topic 400.
  it.each([
    ["/subscribe", { token: "never-issued", secret: "x", topic: "travels" }, 404],
    ["/subscribe", { token: "never-issued", topic: "travels" }, 400],
    ["/subscribe", { token: "x", topic: "bad topic/with spaces" }, 400],
    ["/launch", {}, 400],
  ])("refuses %s with %j", async (url, body, status) => {
    expect((await h.post(url, body)).status).toBe(status);
  });
});
