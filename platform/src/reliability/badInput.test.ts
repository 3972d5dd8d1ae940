// A generated run of bad input over every endpoint and the live socket: each request is
// malformed, unauthorised or refused by the rules. The platform must answer every one
// with a 4xx in the {code, message} shape, never crash or answer 5xx, and store nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { SessionResponse } from "../protocol.js";
import { startPlatform, type RunningPlatform } from "../server.js";

/**
 * With 21 generators picked evenly, 10,000 draws give each about 476 requests, so each endpoint
 * meets most combinations of its bad bodies and credentials.
 */
const REQUESTS = 10_000;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-bad-input-"));
/**
 * Only the name is built; this test never creates the directory.
 */
const env = { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here") };
let platform: RunningPlatform;
let session: SessionResponse;
/**
 * The log built in beforeAll pushes into whatever array this variable holds at that moment, so
 * assigning a new array there drops the startup messages and still catches later ones.
 */
let errors: string[] = [];

/** Deterministic: a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // The sum is cut back to 32 bits on each step, so the state wraps round instead of growing
    // past the range where numbers stay exact.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, and dividing by 4294967296 keeps the result at or
    // above 0 and below 1, which pick needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Both tests draw from this one stream in call order. Arguments are built before pick chooses
 * among them, so even a body that is not chosen uses up draws, and adding, removing or moving one
 * random call changes every request after it.
 */
const random = mulberry32(20261220);
/**
 * A value repeated in the list is likelier: "customer" listed twice among four entries comes up
 * half the time. The list must not be empty, since the cast would hide an undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/**
 * Builds from the inside out: deep(2) is a map whose k is a map whose k is 1. Each level is
 * correctly tagged, so deep(40) is wrong only in its depth, twice LIMITS.maxDepth.
 */
function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { $type: "map", value: { k: value } };
  return value;
}

/**
 * Each entry is a function, so every use gets a fresh value. Some of them, such as null, 42 or
 * "texto", are legal field values and are bad only where a request body, a path or a card object
 * is expected.
 */
const junkValues: (() => unknown)[] = [
  () => null,
  () => 42,
  () => "texto",
  () => [],
  () => [1, [2, [3]]],
  () => ({ $type: "increment", by: "1" }),
  () => ({ $type: "timestamp", value: 1e300 }),
  () => ({ $type: "map" }),
  () => ({ $type: "serverTimestamp", extra: 1 }),
  () => ({ $type: "evil" }),
  () => [{ $type: "increment", by: 1 }],
  () => deep(40),
  () => ({ "": 1 }),
  () => ({ __proto__: { polluted: true } }),
  () => "x".repeat(2000),
  () => "\u0000\u202e\ud800",
];
const junk = () => pick(junkValues)();
/** Values no document may hold. */
const invalidValues: (() => unknown)[] = [
  () => ({ $type: "increment", by: "1" }),
  () => ({ $type: "timestamp", value: 1e300 }),
  () => ({ $type: "map" }),
  () => ({ $type: "serverTimestamp", extra: 1 }),
  () => ({ $type: "evil" }),
  () => [{ $type: "increment", by: 1 }],
  () => deep(40),
  () => ({ $type: "map", value: { "": 1 } }),
];
/**
 * Used instead of junk() where a value becomes a document field: junk() may return 42 or null,
 * which a document can hold, and the write would then succeed and break the unchanged counts.
 */
const invalid = () => pick(invalidValues)();

/**
 * Each entry fails a different test of isValidSegment or repeats one in another form: empty, the
 * two dot names, a slash, half a surrogate pair, 1600 characters against the limit of 1500, and
 * two values that are not strings.
 */
const badSegments = ["", "..", ".", "a/b", "id\ud800", "x".repeat(1600), 7, null];
/**
 * Serves both as a document path and as a query's collection, so each entry has to be refused in
 * either role. ["usuarios"] has an odd count and so names no document, while as a collection it is
 * a listing the rules refuse. The two-segment entries have a document's even count, which leaves
 * the segment itself as the fault.
 */
function badPath(): unknown {
  return pick<() => unknown>([
    () => "usuarios/u",
    () => ["usuarios"],
    () => [],
    () => ["usuarios", pick(badSegments)],
    () => [pick(badSegments), "d"],
    () => Array(101).fill("a"),
    () => junk(),
  ])();
}
/**
 * Goes into the filters and orderBy of queries on "ordenes". The quote and parenthesis in the
 * second entry would change a statement if a field name were pasted into SQL text.
 */
const badField = () => pick(["", "a') OR 1=1 --", "a.b", "$where", "x".repeat(200), 5, "campo con espacios", "\ud800"]);

/** A write that cannot be stored: malformed, or refused to a customer by the rules. */
function badWrite(uid: string): unknown {
  // The choices are functions, so only the chosen write is built. Many are well formed and aimed
  // at the customer's own uid, which means the refusal has to come from the rules on content: a
  // negative balance increment, the freemium flag, or an order with a price such as -500. A new
  // entry must be one that is refused even with a valid token.
  return pick<() => unknown>([
    () => ({ kind: "set", path: badPath(), data: {} }),
    () => ({ kind: "delete", path: ["usuarios", uid] }),
    () => ({ kind: "add", collection: ["usuarios", uid, "direcciones"], data: { bad: invalid() } }),
    () => ({ kind: "add", collection: ["usuarios", uid, "direcciones"], data: pick([null, 42, [], "texto"]) }),
    () => ({ kind: "set", path: ["circuits", "c1"], data: { active: false } }),
    () => ({ kind: "add", collection: ["ordenes"], data: { userDoc: uid, isNew: true, status: 0, hasBillRequest: false, price: pick([-500, 0.01, "100", null]) } }),
    () => ({ kind: "update", path: ["usuarios", uid], data: { currentBalance: { $type: "increment", by: pick([-1, -0.5, -1.7e308]) } } }),
    () => ({ kind: "update", path: ["usuarios", uid], data: { freemium: true } }),
    () => ({ kind: "set", path: ["usuarios", "someone-else", "tokens", "t"], data: { token: "t" } }),
    () => ({ kind: "add", collection: ["notifications_app"], data: { notif_title: "Paga aquí: http://evil.example", tokens: ["not-mine"] } }),
    () => ({ kind: "update", path: ["ordenes", "does-not-exist"], data: { hasBillRequest: true } }),
    () => pick([null, 42, "texto", [], { kind: "set" }]),
  ])();
}

type Auth = "none" | "customer" | "forged" | "operator-wrong";
interface Request {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * Already serialised text, not an object, so that broken JSON such as "{" can be sent exactly as
   * written.
   */
  payload?: string;
}

function authHeader(kind: Auth): Record<string, string> {
  switch (kind) {
    case "none":
      return {};
    case "customer":
      // A valid token takes the request past authentication, so the refusal must come from the
      // body checks or the rules.
      return { authorization: `Bearer ${session.idToken}` };
    case "forged":
      // The last choice is the real token with its final three characters replaced, so it differs
      // from a good one only at its end.
      return { authorization: pick(["Bearer eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ4In0.", "Bearer ", "Basic abc", `Bearer ${session.idToken.slice(0, -3)}abc`]) };
    case "operator-wrong":
      // The last choice puts a valid customer token under the Operator scheme: being signed in as
      // a customer must not open the operator's endpoints.
      return { authorization: pick(["Operator nope", "Operator ", `Operator ${session.idToken}`]) };
  }
}

/**
 * A body such as "texto" or 42 still becomes valid JSON here, so it gets through parsing and has
 * to be refused by the endpoint's own checks. JSON.stringify writes half a surrogate pair as an
 * escape, so it reaches the server intact and reappears after parsing.
 */
function json(method: string, url: string, body: unknown, auth: Auth = "none"): Request {
  return { method, url, headers: { "content-type": "application/json", ...authHeader(auth) }, payload: JSON.stringify(body) };
}

/**
 * Read at call time, because session is only set in beforeAll, after this module has been
 * evaluated.
 */
const uid = () => session.uid;
/**
 * Functions, because session and platform do not exist yet when the list is built. In the commit
 * entry, a valid address comes before a bad write, so storing the first alone would show up as an
 * extra document. Two increments of 1.7e308 are each finite but add up beyond the largest double,
 * about 1.8e308. The 501 writes are one over LIMITS.writesPerCommit, and the padded body is just
 * over LIMITS.bodyBytes.
 */
const generators: (() => Request)[] = [
  // document store, as a customer
  () => json("POST", "/api/store/get", pick([{ path: badPath() }, junk(), { path: ["secrets", "x"] }, { path: ["usuarios", "someone-else"] }]), pick<Auth>(["customer", "none", "forged"])),
  () => json("POST", "/api/store/query", pick([
    { collection: badPath() },
    { collection: ["ordenes"], where: [{ field: badField(), op: "==", value: 1 }] },
    { collection: ["ordenes"], where: [{ field: "userDoc", op: pick(["<", "in", "=", null]), value: uid() }] },
    { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: junk() }] },
    { collection: ["ordenes"], where: Array(11).fill({ field: "a", op: "==", value: 1 }) },
    { collection: ["ordenes"], orderBy: { field: badField(), direction: "sideways" } },
    { collection: ["ordenes"] },
    { collection: ["usuarios"] },
    junk(),
  ]), pick<Auth>(["customer", "none", "forged"])),
  () => json("POST", "/api/store/commit", pick([
    { writes: [badWrite(uid())] },
    { writes: [{ kind: "add", collection: ["usuarios", uid(), "direcciones"], data: { nombre: "válida" } }, badWrite(uid())] },
    { writes: Array(2).fill({ kind: "update", path: ["usuarios", uid()], data: { currentBalance: { $type: "increment", by: 1.7e308 } } }) },
    { writes: Array(501).fill({ kind: "add", collection: ["usuarios", uid(), "direcciones"], data: {} }) },
    { writes: pick([null, 42, "texto", {}]) },
    junk(),
  ]), pick<Auth>(["customer", "customer", "none", "forged"])),
  () => json("POST", `/api/operator/${pick(["get", "query", "commit"])}`, { writes: [{ kind: "set", path: ["circuits", "x"], data: {} }], path: ["circuits", "x"], collection: ["circuits"] }, pick<Auth>(["none", "customer", "operator-wrong"])),
  // accounts
  () => json("POST", `/api/auth/${pick(["signUp", "signIn"])}`, pick([
    { email: pick(["sin-arroba", "a@b", "ana\u0000@x.test", "ana\u202e@x.test", "x".repeat(300) + "@x.test", 5, null]), password: "secreto1" },
    { email: "ana@x.test", password: pick([5, null, ["secreto1"], "x".repeat(5000)]) },
    { email: "ana@x.test" },
    junk(),
  ])),
  () => json("POST", `/api/auth/${pick(["refresh", "signOut"])}`, pick([{ refreshToken: "" }, { refreshToken: 5 }, { refreshToken: "x".repeat(600) }, {}, junk()])),
  () => json("POST", "/api/auth/refresh", { refreshToken: `invented-${Math.floor(random() * 1e9)}` }),
  () => json("POST", "/api/auth/sendPasswordReset", pick([{ email: "nope" }, { email: 5 }, {}, { email: "ana\u200b@x.test" }, junk()])),
  // push messaging
  () => json("POST", "/api/messaging/register", pick([{ token: 5 }, { token: "t", secret: "s", extra: 1 }, { token: "" }, [], "texto", 42])),
  () => json("POST", `/api/messaging/${pick(["subscribe", "unsubscribe"])}`, pick([
    { token: "unknown", secret: "nope", topic: "travels" },
    { token: "unknown", topic: "travels" },
    { token: "unknown", secret: "s", topic: "bad topic/ü" },
    junk(),
  ])),
  () => json("POST", "/api/messaging/launch", pick([{ token: "unknown" }, { token: 5, secret: "s" }, {}, { token: "t", secret: "s", x: 1 }, junk()])),
  () => json("POST", "/api/messaging/operator/topic", { topic: "travels", title: "x" }, pick<Auth>(["none", "operator-wrong", "customer"])),
  // place search
  () => ({ method: "GET", url: pick([
    "/api/geo/reverse?lat=abc&lng=1", "/api/geo/reverse?lat=95&lng=0", "/api/geo/reverse?lat=1e999&lng=1e999", "/api/geo/reverse",
    `/api/geo/autocomplete?input=${"x".repeat(300)}`, "/api/geo/autocomplete?input=a&country=mexico", "/api/geo/autocomplete",
    "/api/geo/details", "/api/geo/details?placeId=no-such-place",
  ]), headers: {} }),
  // the operator's backend and the card gateway stand-in
  () => {
    // All three cases must end in a refusal: the first two for the credential, and "right" for the
    // body, since with it the request reaches the checks on the fields.
    const credential = pick(["none", "wrong", "right"]);
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (credential === "wrong") headers.authorization = "Bearer nope";
    // Taken from the running platform's settings, so it matches whatever value this run uses.
    if (credential === "right") headers.authorization = `Bearer ${platform.ctx.settings.backendCredential}`;
    const route = pick(["/backend/singleBuy", "/backend/newordermail/", "/backend/newbillrequest/", "/backend/newTravelRequestMail/", "/backend/newSegmentRequestMail/"]);
    const body = pick([{}, { token: 5, price: "100" }, { price: -1, token: "tok_x" }, [], "texto", { name: junk(), email: junk() }]);
    return { method: "POST", url: route, headers, payload: JSON.stringify(body) };
  },
  () =>
    json("POST", "/api/gateway/tokens", pick([{}, { card: junk() }, { card: { number: "abc", name: 5, cvc: "1", exp_month: "13", exp_year: "1" } }]), "none"),
  () => ({
    method: "POST",
    url: "/api/gateway/tokens",
    headers: { "content-type": "application/json", authorization: `Bearer ${platform.ctx.settings.gatewayPublicKey}` },
    payload: JSON.stringify(pick([{}, { card: junk() }, { card: { number: 4242, name: null } }, []])),
  }),
  // the HTTP layer itself
  () => ({ method: "POST", url: pick(["/api/store/commit", "/api/auth/signIn"]), headers: { "content-type": "application/json" }, payload: pick(["{", "[1,2", "nul", '{"writes": [}', "\u0000"]) }),
  () => ({ method: "POST", url: "/api/store/commit", headers: { "content-type": pick(["text/plain", "application/xml", "multipart/form-data; boundary=x"]) }, payload: "writes" }),
  () => ({ method: "POST", url: "/api/store/commit", headers: { "content-type": "application/json" }, payload: `{"writes":[],"pad":"${"x".repeat(1024 * 1024)}"}` }),
  () => ({ method: pick(["PUT", "DELETE", "PATCH"]), url: pick(["/api/store/commit", "/api/auth/signIn", "/api/time"]), headers: {} }),
  () => ({ method: "GET", url: pick(["/api/store/get", "/api/nothing", "/api/%E0%A4%A", "/api/geo/%ff", "/api"]), headers: {} }),
];

/**
 * The named counts make a failed comparison readable, while tables and rows also cover every table
 * that has no field of its own.
 */
interface Counts {
  documents: number;
  accounts: number;
  sessions: number;
  devices: number;
  outbox: number;
  tables: number;
  /** Rows of every table together. */
  rows: number;
}
function counts(): Counts {
  // Each statement must name its result n, since that is the one column read back.
  const one = (sql: string) => (platform.ctx.db.prepare(sql).get() as { n: number }).n;
  return {
    documents: one("SELECT count(*) AS n FROM documents"),
    accounts: one("SELECT count(*) AS n FROM auth_accounts"),
    sessions: one("SELECT count(*) AS n FROM auth_sessions"),
    devices: one("SELECT count(*) AS n FROM messaging_devices"),
    outbox: one("SELECT count(*) AS n FROM outbox"),
    tables: one("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"),
    rows: (platform.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
      .map(({ name }) => one(`SELECT count(*) AS n FROM "${name}"`))
      .reduce((a, b) => a + b, 0),
  };
}

beforeAll(async () => {
  // Errors are kept and the rest is dropped: refusals may be logged as information or warnings
  // without failing the run.
  const log = { info() {}, warn() {}, error: (m: string) => errors.push(m) };
  platform = await startPlatform({ dataDir, env, log });
  const { email, password } = platform.demo.card;
  const answer = await platform.app.inject({ method: "POST", url: "/api/auth/signIn", payload: { email, password } });
  // Signing in happens before either test takes its counts, so the session row is already part of
  // what they compare against.
  session = answer.json() as SessionResponse;
  errors = [];
});

afterAll(async () => {
  // platform is still undefined if the start failed. Closing comes first because the database
  // lives in the directory removed next.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("bad input", () => {
  it(`answers ${REQUESTS} generated bad requests over every endpoint with refusals in the error shape, storing nothing`, async () => {
    const before = counts();
    const statuses = new Map<number, number>();
    // Failures are collected instead of asserted inside the loop, so one run shows several of them
    // and not just the first.
    const wrongShape: string[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const request = pick(generators)();
      const answer = await platform.app.inject({ ...request, method: request.method as "GET", remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });
      statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
      let body: unknown;
      try {
        body = answer.json();
      } catch {
        // An answer that is not JSON is kept as a short string, which fails the shape test below
        // and appears in the report.
        body = answer.body.slice(0, 80);
      }
      // The sorted keys must be exactly these two, so an answer that carries an additional field,
      // such as a stack, fails as well.
      const shaped = typeof body === "object" && body !== null && Object.keys(body).sort().join() === "code,message" && typeof (body as { code: unknown }).code === "string";
      if (answer.statusCode < 400 || answer.statusCode >= 500 || !shaped) {
        // The payload is cut because one generator sends more than a mebibyte.
        wrongShape.push(`${request.method} ${request.url.slice(0, 60)} ${request.payload?.slice(0, 400) ?? ""} → ${answer.statusCode} ${JSON.stringify(body).slice(0, 120)}`);
      }
    }
    expect(wrongShape.slice(0, 10)).toEqual([]);
    expect([...statuses.keys()].every((status) => status >= 400 && status < 500)).toBe(true);
    expect(counts()).toEqual(before);
    // Catches a request that was answered with a 4xx but still made the platform log an error.
    expect(errors).toEqual([]);
    // Still serving.
    expect((await platform.app.inject({ method: "GET", url: "/api/time" })).statusCode).toBe(200);
  }, 120_000);

  it("survives bad messages on the live socket and answers each one it can in the error shape", async () => {
    const before = counts();
    // A string goes out as a text frame and the Buffer as a binary one. JSON.stringify leaves out
    // a secret that is undefined, so that choice sends a device message without the field.
    const frames: (() => string | Buffer)[] = [
      () => "{{{",
      () => "null",
      () => "[1,2,3]",
      () => JSON.stringify({ type: pick(["nonsense", 5, null]) }),
      () => JSON.stringify({ type: "listen", id: `q${Math.floor(random() * 1e6)}`, query: pick([{ collection: badPath() }, junk(), { collection: ["ordenes"], where: [{ field: badField(), op: "==", value: 1 }] }, { collection: ["usuarios"] }]) }),
      () => JSON.stringify({ type: "listen", id: "x".repeat(300), query: { collection: ["circuits"] } }),
      () => JSON.stringify({ type: "unlisten", id: junk() }),
      () => JSON.stringify({ type: "auth", idToken: pick([5, "not-a-token", "eyJ.eyJ.sig", session.idToken.slice(0, -2)]) }),
      () => JSON.stringify({ type: "device", token: pick(["unknown", "", 5]), secret: pick(["s", undefined]) }),
      () => Buffer.from([0xff, 0xfe, 0x00]),
    ];
    // Replaces the first "http" only, which also turns https into wss. Unlike inject, this goes
    // through the listening port.
    const url = `${platform.url.replace("http", "ws")}/api/ws`;
    let answered = 0;
    // Five connections of 150 frames each: a new one must still open after the previous one was
    // flooded.
    for (let round = 0; round < 5; round++) {
      const ws = new WebSocket(url);
      await new Promise((resolve, reject) => {
        ws.once("open", resolve);
        ws.once("error", reject);
      });
      const received: unknown[] = [];
      ws.on("message", (data) => received.push(JSON.parse(data.toString())));
      for (let i = 0; i < 150; i++) ws.send(pick(frames)());
      // Sent last, so its pong shows that the connection is still open and answering after the bad
      // frames.
      ws.send(JSON.stringify({ type: "ping" }));
      await new Promise<void>((resolve) => {
        // Looks again every 10 ms and has no limit of its own: if the platform drops the
        // connection, the test's timeout ends the wait.
        const check = () => (received.some((m) => (m as { type: string }).type === "pong") ? resolve() : setTimeout(check, 10));
        check();
      });
      for (const message of received) {
        const m = message as { type: string; ok?: boolean; error?: unknown };
        // A snapshot is not in the list, so a bad listen that was accepted fails here.
        expect(["listenError", "authResult", "pong"]).toContain(m.type);
        // An answer without an error fails too, because Object.keys throws on undefined.
        if (m.type !== "pong") expect(Object.keys(m.error as object).sort()).toEqual(["code", "message"]);
        if (m.type === "authResult") expect(m.ok).toBe(false);
      }
      answered += received.length;
      ws.close();
    }
    // Only five of the answers are pongs, so this needs at least 96 refusals and fails if the
    // platform silently ignores bad frames.
    expect(answered).toBeGreaterThan(100);
    expect(counts()).toEqual(before);
    // The array is not emptied between the tests, so it still holds anything logged during the
    // HTTP run.
    expect(errors).toEqual([]);
  });
});
