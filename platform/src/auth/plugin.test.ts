// The accounts routes on a bare fastify instance with an in-memory outbox and a clock the tests move.
import { statSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import type { Outbox, PlatformContext, Settings } from "../context.js";
import { PlatformError } from "../context.js";
import { createAuth, type AuthModule, type AuthOptions } from "./plugin.js";
import { DEFAULT_LIMITS } from "./AuthService.js";
import { SESSIONS_PER_ACCOUNT } from "./AccountStore.js";
import { createStoreTables } from "../store/database.js";
import { SqliteStore } from "../store/SqliteStore.js";

interface Mail {
  to: string;
  subject: string;
  body: string;
}

interface AuthTestbed {
  app: FastifyInstance;
  auth: AuthModule;
  /**
   * The same array the outbox appends to, so a test that wants to start afresh must empty it in
   * place with splice.
   */
  mails: Mail[];
  dataDir: string;
  db: Database.Database;
  /** Moves the module's clock forward. */
  advance(ms: number): void;
  /**
   * Sends a JSON body as the client `ip` and waits for the module's background work before it
   * returns. The limits count per client address, so tests about them pass their own addresses.
   */
  post(url: string, body: unknown, ip?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

interface TestbedSetup {
  options?: AuthOptions;
  settings?: Partial<Settings>;
  dataDir?: string;
  /** The prefix the server registers the module under, if any. */
  prefix?: string;
  /** Token rotations written with a document store's grouped commits, as the server does. */
  grouped?: boolean;
}

/**
 * Builds a database, the auth module and a fastify app over one data folder. Passing the folder of
 * an earlier testbed reopens its test.db and its signing key, which is how a restart is played.
 */
async function startAuthTestbed({
  options = {},
  settings = {},
  dataDir = mkdtempSync(join(tmpdir(), "tolvarin-auth-")),
  prefix = "",
  grouped = false,
}: TestbedSetup = {}): Promise<AuthTestbed> {
  // The module reads this variable through its `now` option, so time stands still unless a test
  // calls advance(). Expiry and rate-limit tests need no real waiting, and a slow run cannot push
  // a token past its lifetime.
  let clock = Date.parse("2026-12-19T18:00:00Z");
  const mails: Mail[] = [];
  const outbox: Outbox = {
    add: (mail) => void mails.push(mail),
    list: () => mails.map((m, i) => ({ id: i + 1, ...m, createdAt: 0 })),
  };
  const db = new Database(join(dataDir, "test.db"));
  // The store shares the auth module's database, and its tables are made before SqliteStore is
  // constructed on it.
  if (grouped) createStoreTables(db);
  const fullSettings: Settings = {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    publicUrl: "http://127.0.0.1:8100",
    operatorKey: "operator",
    backendCredential: "backend",
    gatewayPublicKey: "key",
    tileUrl: "",
    emailSignInEnabled: true,
    appDistDir: "",
    ...settings,
  };
  const log = { info() {}, warn() {}, error() {} };
  const store = grouped ? new SqliteStore(db) : undefined;
  // The caller's options are spread after `now`, so a test that passed its own `now` would replace
  // this clock and advance() would no longer have an effect.
  const auth = createAuth({
    db,
    settings: fullSettings,
    log,
    outbox,
    options: { now: () => clock, ...options },
    ...(store ? { grouped: (work) => store.runGrouped(work) } : {}),
  });
  const app = Fastify();
  // Turns a PlatformError into the status and `code` the tests compare. Anything else becomes a
  // 500 with code "internal", so an unexpected exception shows up as a wrong code in the failing
  // assertion.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof PlatformError) return reply.code(error.status).send({ code: error.code, message: error.message });
    return reply.code(500).send({ code: "internal", message: "internal error" });
  });
  await app.register(auth.plugin, { ctx: {} as PlatformContext, ...(prefix ? { prefix } : {}) });
  await app.ready();
  return {
    app,
    auth,
    mails,
    dataDir,
    db,
    advance: (ms) => void (clock += ms),
    async post(url, body, ip = "127.0.0.1") {
      const response = await app.inject({ method: "POST", url, payload: body as object, remoteAddress: ip });
      // A reset request is answered before its mail is written. Without this wait a test could
      // read `mails` too early; the one test about that order calls app.inject directly instead.
      await auth.settled();
      return { status: response.statusCode, body: response.json() };
    },
    async close() {
      // The app stops first, so that no request is left using the database, and the database is
      // closed before the folder holding its file is removed.
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const beds: AuthTestbed[] = [];
/**
 * Tests get their testbeds here so that afterEach closes them even when an assertion throws
 * halfway. One made with startAuthTestbed directly must be closed by the test itself.
 */
async function testbed(...args: Parameters<typeof startAuthTestbed>): Promise<AuthTestbed> {
  const bed = await startAuthTestbed(...args);
  beds.push(bed);
  return bed;
}
afterEach(async () => {
  // splice(0) empties the list while handing its items over, so the next test does not close the
  // same testbeds again.
  await Promise.all(beds.splice(0).map((bed) => bed.close()));
});

const ANA = { email: "ana@example.com", password: "secreto1" };

describe("sign-up and sign-in", () => {
  it("signs up into a session whose ID token names the normalised address", async () => {
    const bed = await testbed();
    const up = await bed.post("/api/auth/signUp", { email: "  Ana@Example.COM ", password: ANA.password });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ email: "ana@example.com", expiresIn: 3600 });
    expect(up.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // toEqual compares the whole object: the verifier gives out uid and email only, although the
    // signed token also carries `gen`.
    expect(await bed.auth.verifier.verifyIdToken(up.body.idToken as string)).toEqual({ uid: up.body.uid, email: "ana@example.com" });
    expect(JSON.stringify(up.body)).not.toContain(ANA.password);

    const signIn = await bed.post("/api/auth/signIn", { email: "ANA@example.com", password: ANA.password });
    expect(signIn.status).toBe(200);
    expect(signIn.body.uid).toBe(up.body.uid);
    // Each sign-in opens a session of its own with its own refresh token, rather than handing out
    // the one from sign-up again.
    expect(signIn.body.refreshToken).not.toBe(up.body.refreshToken);
  });

  it("stores only a salted hash of the password and hashes of the tokens", async () => {
    const bed = await testbed();
    const a = await bed.post("/api/auth/signUp", ANA);
    // A second account with the same password: if the salt were shared, both rows would hold the
    // same hash and the set below would have size 1 instead of 2.
    await bed.auth.createAccount("beto@example.com", ANA.password);
    const dump = JSON.stringify(bed.db.prepare("SELECT * FROM auth_accounts").all()) + JSON.stringify(bed.db.prepare("SELECT * FROM auth_sessions").all());
    expect(dump).not.toContain(ANA.password);
    expect(dump).not.toContain(a.body.refreshToken);
    const hashes = bed.db.prepare<[], { password_hash: string }>("SELECT password_hash FROM auth_accounts").all();
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(2);
  });

  it("answers the codes of the app's error table", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA);
    const disabledUid = await bed.auth.createAccount("dora@example.com", "secreto1");
    bed.auth.setDisabled(disabledUid, true);
    // Each row is label, route, body, expected status and expected code. The disabled account
    // signs in with its right password, so its row reaches the check of the account's state and
    // not just the password check.
    const cases: [string, string, unknown, number, string][] = [
      ["address in use (any case)", "/api/auth/signUp", { email: " ANA@example.com", password: "otraclave" }, 400, "email-already-in-use"],
      ["malformed address on sign-up", "/api/auth/signUp", { email: "ana.example.com", password: "secreto1" }, 400, "invalid-email"],
      ["malformed address on sign-in", "/api/auth/signIn", { email: "ana@", password: "secreto1" }, 400, "invalid-email"],
      ["address with a NUL", "/api/auth/signUp", { email: "ana\u0000@example.com", password: "secreto1" }, 400, "invalid-email"],
      ["address with a control character", "/api/auth/signUp", { email: "ana\u0007x@example.com", password: "secreto1" }, 400, "invalid-email"],
      ["address with a bidi override", "/api/auth/signUp", { email: "ana\u202Egro@example.com", password: "secreto1" }, 400, "invalid-email"],
      ["address with a zero-width space", "/api/auth/sendPasswordReset", { email: "ana\u200B@example.com" }, 400, "invalid-email"],
      ["address with a lone surrogate", "/api/auth/signUp", { email: "ana\uD800@example.com", password: "secreto1" }, 400, "invalid-email"],
      ["five characters", "/api/auth/signUp", { email: "eva@example.com", password: "12345" }, 400, "weak-password"],
      ["wrong password", "/api/auth/signIn", { email: ANA.email, password: "equivocada" }, 400, "invalid-credential"],
      ["unknown address", "/api/auth/signIn", { email: "nadie@example.com", password: "secreto1" }, 400, "invalid-credential"],
      ["disabled account", "/api/auth/signIn", { email: "dora@example.com", password: "secreto1" }, 403, "user-disabled"],
      ["body without password", "/api/auth/signIn", { email: ANA.email }, 400, "invalid-argument"],
      ["unknown refresh token", "/api/auth/refresh", { refreshToken: "nope" }, 401, "invalid-refresh-token"],
    ];
    for (const [label, url, body, status, code] of cases) {
      const answer = await bed.post(url, body);
      // The label is part of the compared object so that a failure names its row.
      expect({ label, status: answer.status, code: answer.body.code }).toEqual({ label, status, code });
    }
    // Six characters is the shortest password accepted; the table refused five. The address is
    // still free because the refused sign-up for it left no account behind.
    expect((await bed.post("/api/auth/signUp", { email: "eva@example.com", password: "123456" })).status).toBe(200);
  });

  it("refuses e-mail sign-in when the setting switches it off", async () => {
    const bed = await testbed({ settings: { emailSignInEnabled: false } });
    for (const url of ["/api/auth/signUp", "/api/auth/signIn", "/api/auth/sendPasswordReset"]) {
      // No account exists in this testbed, so a sign-in that got as far as the password would
      // answer invalid-credential. The setting has to be checked before that.
      expect((await bed.post(url, ANA)).body.code).toBe("operation-not-allowed");
    }
  });

  it("does not tell an unknown address from a wrong password", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA);
    const wrong = await bed.post("/api/auth/signIn", { email: ANA.email, password: "equivocada" });
    const unknown = await bed.post("/api/auth/signIn", { email: "nadie@example.com", password: "equivocada" });
    // Compares status and whole body, so even a different message text would fail. Any difference
    // would let a caller find out which addresses have accounts.
    expect(unknown).toEqual(wrong);

    const resetKnown = await bed.post("/api/auth/sendPasswordReset", { email: ANA.email });
    const resetUnknown = await bed.post("/api/auth/sendPasswordReset", { email: "nadie@example.com" });
    expect(resetUnknown).toEqual(resetKnown);
    expect(resetKnown).toEqual({ status: 200, body: {} });
    // The two reset requests differ only here, in the outbox, which the caller cannot see: one
    // mail, to the address that has an account.
    expect(bed.mails.map((m) => m.to)).toEqual([ANA.email]);
  });
});

describe("rate limits", () => {
  // Small enough to be reached with a few requests. The wait per address and client is not set
  // here, so the tests below vary either the address or the client on each failure; no pair then
  // fails more than once before the limit under test is reached.
  const limits = {
    failuresPerEmail: { max: 3, windowMs: 60_000 },
    failuresPerIp: { max: 5, windowMs: 60_000 },
    signUpsPerIp: { max: 2, windowMs: 60_000 },
  };

  it("blocks an address after repeated failures, even with the right password, until the window passes", async () => {
    const bed = await testbed({ options: { limits } });
    await bed.post("/api/auth/signUp", ANA, "10.0.0.1");
    // Three clients fail once each, which fills the address's counter (max 3) while each client's
    // own count stays at 1. None of them has signed in to the account before, so none is exempt
    // from that counter.
    for (let i = 0; i < 3; i++) {
      expect((await bed.post("/api/auth/signIn", { ...ANA, password: "equivocada" }, `10.0.1.${i}`)).body.code).toBe("invalid-credential");
    }
    // The right password is refused too, because the limits are checked before the password is. If
    // it got through, a guesser would still learn of a hit while blocked.
    expect((await bed.post("/api/auth/signIn", ANA, "10.0.2.1")).body.code).toBe("too-many-requests");
    expect((await bed.post("/api/auth/signIn", { ...ANA, password: "equivocada" }, "10.0.2.1")).status).toBe(429);
    // 61 s is past the 60 s window. The two refused attempts above were turned away before being
    // counted, so they do not lengthen the block.
    bed.advance(61_000);
    expect((await bed.post("/api/auth/signIn", ANA, "10.0.2.1")).status).toBe(200);
  });

  it("counts failures for unknown addresses the same way", async () => {
    const bed = await testbed({ options: { limits } });
    const codes = [];
    // If only existing accounts were limited, the fourth answer would tell whether the address has
    // one.
    for (let i = 0; i < 4; i++) codes.push((await bed.post("/api/auth/signIn", { email: "nadie@example.com", password: "x".repeat(8) }, `10.0.1.${i}`)).body.code);
    expect(codes).toEqual(["invalid-credential", "invalid-credential", "invalid-credential", "too-many-requests"]);
  });

  it("blocks a client address that fails across many accounts, and only that client", async () => {
    const bed = await testbed({ options: { limits } });
    await bed.post("/api/auth/signUp", ANA, "10.0.0.1");
    for (let i = 0; i < 5; i++) {
      await bed.post("/api/auth/signIn", { email: `user${i}@example.com`, password: "equivocada" }, "10.9.9.9");
    }
    expect((await bed.post("/api/auth/signIn", ANA, "10.9.9.9")).body.code).toBe("too-many-requests");
    expect((await bed.post("/api/auth/signIn", ANA, "10.0.0.2")).status).toBe(200);
  });

  it("counts parallel attempts before checking them: 300 at once get no more tries than one by one", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA, "10.0.0.1");
    const wrong = { ...ANA, password: "equivocada" };
    // Sends 300 wrong sign-ins at once and counts those that got as far as the password check; the
    // others were refused by a limit. If an attempt were counted only after its scrypt work, all
    // 300 would find the counters still empty and be tried.
    const tally = async (ip: (i: number) => string) => {
      const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => bed.post("/api/auth/signIn", wrong, ip(i))));
      return answers.filter((a) => a.body.code === "invalid-credential").length;
    };
    // One client: its free failures, then it waits.
    expect(await tally(() => "10.3.0.1")).toBe(DEFAULT_LIMITS.failuresPerEmailAndIp.freeFailures);
    // The clock has not moved since the failures, so this client is still inside its first wait
    // and even the right password is refused.
    expect((await bed.post("/api/auth/signIn", ANA, "10.3.0.1")).body.code).toBe("too-many-requests");
    // Many clients at once: what is left of the address's limit for strangers (that client was one).
    expect(await tally((i) => `10.4.${i >> 8}.${i & 255}`)).toBe(DEFAULT_LIMITS.failuresPerEmail.max - DEFAULT_LIMITS.failuresPerEmailAndIp.freeFailures);
    expect((await bed.post("/api/auth/signIn", ANA, "10.4.9.9")).body.code).toBe("too-many-requests");
    // The owner's own device is not locked out by strangers.
    expect((await bed.post("/api/auth/signIn", ANA, "10.0.0.1")).status).toBe(200);
  });

  it("makes one client wait longer after each failure beyond the free ones", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA, "10.0.0.1");
    const wrong = { ...ANA, password: "equivocada" };
    const { freeFailures, firstWaitMs } = DEFAULT_LIMITS.failuresPerEmailAndIp;
    for (let i = 0; i < freeFailures; i++) expect((await bed.post("/api/auth/signIn", wrong, "10.0.0.1")).body.code).toBe("invalid-credential");
    // Each round stops 1 ms short of the wait, where the right password is refused, then steps
    // onto its exact end, where an attempt is let through and fails. The refused attempt neither
    // counts nor restarts the wait; otherwise the single millisecond added after it would not be
    // enough.
    for (const wait of [firstWaitMs, 2 * firstWaitMs, 4 * firstWaitMs]) {
      bed.advance(wait - 1);
      expect((await bed.post("/api/auth/signIn", ANA, "10.0.0.1")).body.code).toBe("too-many-requests");
      bed.advance(1);
      expect((await bed.post("/api/auth/signIn", wrong, "10.0.0.1")).body.code).toBe("invalid-credential");
    }
    // Three failures beyond the free ones make the next wait firstWaitMs * 2 ** 3, or 8 times the
    // first.
    bed.advance(8 * firstWaitMs);
    expect((await bed.post("/api/auth/signIn", ANA, "10.0.0.1")).status).toBe(200);
    // A success starts over.
    expect((await bed.post("/api/auth/signIn", wrong, "10.0.0.1")).body.code).toBe("invalid-credential");
    // The success above deleted the pair's count, so the failure after it was the first of a new
    // series and there is nothing to wait for. Had the old count been kept, this would be
    // too-many-requests.
    expect((await bed.post("/api/auth/signIn", ANA, "10.0.0.1")).status).toBe(200);
  });

  it("limits sign-ups from one client address", async () => {
    const bed = await testbed({ options: { limits } });
    const codes = [];
    for (const email of ["a@example.com", "b@example.com", "c@example.com"]) {
      codes.push((await bed.post("/api/auth/signUp", { email, password: "secreto1" }, "10.5.5.5")).body.code);
    }
    // A successful answer has no `code`, hence undefined for the two sign-ups within the limit.
    expect(codes).toEqual([undefined, undefined, "too-many-requests"]);
    expect((await bed.post("/api/auth/signUp", { email: "c@example.com", password: "secreto1" }, "10.5.5.6")).status).toBe(200);
  });

  it("leaves accounts made by the operator out of the limits", async () => {
    const bed = await testbed({ options: { limits } });
    // Five accounts against a limit of 2 sign-ups per client: createAccount is called directly,
    // with no client address to count against.
    for (let i = 0; i < 5; i++) await bed.auth.createAccount(`seed${i}@example.com`, "secreto1");
    // The lookup ignores upper and lower case, as sign-in does.
    expect(bed.auth.uidForEmail("SEED4@example.com")).toMatch(/^[A-Za-z0-9]{28}$/);
    await expect(bed.auth.createAccount("seed0@example.com", "secreto1")).rejects.toMatchObject({ code: "email-already-in-use" });
  });
});

describe("tokens", () => {
  it("expires ID tokens after their lifetime; refresh issues a fresh one", async () => {
    const bed = await testbed({ options: { idTokenLifetimeSeconds: 60 } });
    const session = (await bed.post("/api/auth/signUp", ANA)).body;
    expect(session.expiresIn).toBe(60);
    // 59 s is inside the 60 s lifetime; the 2 s added next make it 61 s, past the end.
    bed.advance(59_000);
    expect(await bed.auth.verifier.verifyIdToken(session.idToken as string)).not.toBeNull();
    bed.advance(2_000);
    expect(await bed.auth.verifier.verifyIdToken(session.idToken as string)).toBeNull();

    // The refresh token outlives the ID token, which is what lets the app carry on without asking
    // for the password again.
    const refreshed = await bed.post("/api/auth/refresh", { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ uid: session.uid, email: ANA.email, expiresIn: 60 });
    expect(refreshed.body.refreshToken).not.toBe(session.refreshToken);
    expect(await bed.auth.verifier.verifyIdToken(refreshed.body.idToken as string)).toEqual({ uid: session.uid, email: ANA.email });
  });

  it("refuses tampered, foreign and disabled-account tokens", async () => {
    const bed = await testbed();
    const other = await testbed();
    const session = (await bed.post("/api/auth/signUp", ANA)).body;
    const foreign = (await other.post("/api/auth/signUp", ANA)).body;
    const idToken = session.idToken as string;
    const [header, payload, signature] = idToken.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    // Both uid and sub are changed, because verify() also refuses a token in which the two differ.
    // With them equal, the old signature is the only thing wrong with this token.
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, uid: "x".repeat(28), sub: "x".repeat(28) })).toString("base64url")}.${signature}`;
    // The header claims that no signature is needed and the signature part is empty. It must fail
    // because verification accepts HS256 only, whatever the token says of itself.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url")}.${payload}.`;
    // The foreign token is well formed, but it was signed with the key of another data folder.
    for (const token of [forged, unsigned, foreign.idToken as string, "", "not-a-jwt"]) {
      expect(await bed.auth.verifier.verifyIdToken(token)).toBeNull();
    }
    // The token's signature and expiry are still good from here on; it is refused by the account's
    // state, which has to be looked up on each use.
    bed.auth.setDisabled(session.uid as string, true);
    expect(await bed.auth.verifier.verifyIdToken(idToken)).toBeNull();
    expect((await bed.post("/api/auth/refresh", { refreshToken: session.refreshToken })).body.code).toBe("user-disabled");
  });

  it("revokes the refresh token on sign-out, leaving other sessions alone", async () => {
    const bed = await testbed();
    const phone = (await bed.post("/api/auth/signUp", ANA)).body;
    const tablet = (await bed.post("/api/auth/signIn", ANA)).body;
    expect(await bed.post("/api/auth/signOut", { refreshToken: phone.refreshToken })).toEqual({ status: 200, body: {} });
    expect((await bed.post("/api/auth/refresh", { refreshToken: phone.refreshToken })).body.code).toBe("invalid-refresh-token");
    // Signing out twice is not an error, so an app that lost the first answer can simply send the
    // request again.
    expect((await bed.post("/api/auth/signOut", { refreshToken: phone.refreshToken })).status).toBe(200);
    expect((await bed.post("/api/auth/refresh", { refreshToken: tablet.refreshToken })).status).toBe(200);
  });

  it("rotates the refresh token at each use; the one it replaced works only until the new one is used", async () => {
    const bed = await testbed();
    const r0 = (await bed.post("/api/auth/signUp", ANA)).body.refreshToken as string;
    // Gives the new refresh token on success and the error code otherwise, so one string shows
    // which of the two happened.
    const refresh = async (token: string) => {
      const answer = await bed.post("/api/auth/refresh", { refreshToken: token });
      return answer.status === 200 ? (answer.body.refreshToken as string) : (answer.body.code as string);
    };
    const r1 = await refresh(r0);
    // The answer carrying r1 may have been lost: r0 still works and gives another successor.
    const r1b = await refresh(r0);
    expect(new Set([r0, r1, r1b]).size).toBe(3);
    // Using r1b settles which successor lives on: r1b now stands where r0 stood, replaced by r2
    // but still usable until r2 is presented.
    const r2 = await refresh(r1b);
    expect(await refresh(r1b)).not.toBe("invalid-refresh-token"); // r2 not used yet
    // 43 base64url characters hold 32 bytes. The length matters in this check, because an error
    // code such as invalid-refresh-token also consists of characters the pattern allows.
    expect(r2).toMatch(/^[\w-]{43}$/);
    expect(r1).toMatch(/^[\w-]{43}$/);
  });

  // Each row: what happens to the session, then which given-up token a second holder presents.
  it.each([
    ["the replaced token after its successor was used", "r0"],
    ["a successor that was passed over when the replaced token was used again", "r1"],
  ] as const)("ends the whole session when %s is presented", async (_case, given) => {
    const bed = await testbed();
    const session = (await bed.post("/api/auth/signUp", ANA)).body;
    const revoked: string[] = [];
    // Registered before any refresh, so the exact comparison at the end would also catch a notice
    // sent during ordinary rotation.
    bed.auth.verifier.onRevoked?.((uid) => revoked.push(uid));
    const refresh = async (token: string) => (await bed.post("/api/auth/refresh", { refreshToken: token })).body;
    const r0 = session.refreshToken as string;
    const r1 = (await refresh(r0)).refreshToken as string;
    // Either the owner goes on with r1 (r0 is then given up) or a copy of r0 is used
    // first, passing r1 over; both leave a token that nobody should hold any more.
    const second = given === "r0" ? await refresh(r1) : await refresh(r0);
    const live = second.refreshToken as string;
    // Confirms that the session is alive just before the given-up token is presented; otherwise
    // the refusals below could have an earlier cause.
    expect(await bed.auth.verifier.verifyIdToken(second.idToken as string)).not.toBeNull();

    expect((await refresh(given === "r0" ? r0 : r1)).code).toBe("invalid-refresh-token");
    // Both holders are out: the live refresh token and its ID tokens stop working, and
    // the account's live connections are told at once.
    expect((await refresh(live)).code).toBe("invalid-refresh-token");
    // The clock never moves in this test, so both ID tokens are well within their lifetime. They
    // are refused because their session has ended.
    expect(await bed.auth.verifier.verifyIdToken(second.idToken as string)).toBeNull();
    expect(await bed.auth.verifier.verifyIdToken(session.idToken as string)).toBeNull();
    // Exactly one notice, although a dead token was presented once more after the session ended.
    expect(revoked).toEqual([session.uid]);
  });

  it("leaves the account's other sessions alone when one session's token is reused", async () => {
    const bed = await testbed();
    const phone = (await bed.post("/api/auth/signUp", ANA)).body;
    const tablet = (await bed.post("/api/auth/signIn", ANA)).body;
    const refresh = async (token: string) => (await bed.post("/api/auth/refresh", { refreshToken: token })).body;
    const p1 = (await refresh(phone.refreshToken as string)).refreshToken as string;
    // Using p1 gives up the phone's first token for good, so presenting that one next ends the
    // phone's session. The tablet's session came from its own sign-in and goes on.
    await refresh(p1);
    expect((await refresh(phone.refreshToken as string)).code).toBe("invalid-refresh-token");
    expect((await refresh(tablet.refreshToken as string)).refreshToken).toEqual(expect.any(String));
  });

  it.each([false, true])("two refreshes with one token at once both answer, as one after the other would (grouped writes: %s)", async (grouped) => {
    const bed = await testbed({ grouped });
    const r0 = (await bed.post("/api/auth/signUp", ANA)).body.refreshToken as string;
    const refresh = async (token: string) => {
      const answer = await bed.post("/api/auth/refresh", { refreshToken: token });
      return answer.status === 200 ? (answer.body.refreshToken as string) : (answer.body.code as string);
    };
    // Both requests carry r0. Whichever comes second finds r0 replaced but its successor unused,
    // the same case as a lost answer, so it gets a successor of its own and the session is not
    // ended.
    const [a, b] = await Promise.all([refresh(r0), refresh(r0)]);
    expect(a).toMatch(/^[\w-]{43}$/);
    expect(b).toMatch(/^[\w-]{43}$/);
    // The later one replaced the earlier one's successor, and goes on.
    expect(await refresh(b as string)).toMatch(/^[\w-]{43}$/);
  });

  it("ends a session's ID tokens on sign-out, not those of the account's other sessions", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA);
    const phone = (await bed.post("/api/auth/signIn", ANA)).body;
    const tablet = (await bed.post("/api/auth/signIn", ANA)).body;
    const revoked: string[] = [];
    bed.auth.verifier.onRevoked?.((uid) => revoked.push(uid));
    await bed.post("/api/auth/signOut", { refreshToken: phone.refreshToken });
    expect(await bed.auth.verifier.verifyIdToken(phone.idToken as string)).toBeNull();
    expect(await bed.auth.verifier.verifyIdToken(tablet.idToken as string)).not.toBeNull();
    // The notice names the account, not the session, so a listener cannot tell from it alone which
    // of the account's connections has lost its token.
    expect(revoked).toEqual([phone.uid]);
  });

  it("keeps an account's latest sessions only, ending the one used longest ago", async () => {
    const bed = await testbed();
    const first = (await bed.post("/api/auth/signUp", ANA)).body;
    // The clock steps between sign-ins give the sessions different times of last use. With equal
    // times, which one counts as used longest ago would not be settled.
    bed.advance(1000);
    const second = (await bed.post("/api/auth/signIn", ANA)).body;
    // Starting at 1 makes the total exactly one more than allowed: with a limit of 3, the first
    // and second sessions plus two from the loop are 4. So only the first has to go, and the
    // second must survive.
    for (let i = 1; i < SESSIONS_PER_ACCOUNT; i++) {
      bed.advance(1000);
      expect((await bed.post("/api/auth/signIn", ANA)).status).toBe(200);
    }
    expect((await bed.post("/api/auth/refresh", { refreshToken: first.refreshToken })).body.code).toBe("invalid-refresh-token");
    expect(await bed.auth.verifier.verifyIdToken(first.idToken as string)).toBeNull();
    expect((await bed.post("/api/auth/refresh", { refreshToken: second.refreshToken })).status).toBe(200);
    // The ended session's row is gone from the table, and refreshing the second session did not
    // add a row.
    expect((bed.db.prepare("SELECT count(*) AS n FROM auth_sessions").get() as { n: number }).n).toBe(SESSIONS_PER_ACCOUNT);
  });

  it("lets an idle refresh token lapse", async () => {
    const bed = await testbed({ options: { refreshIdleMs: 10_000 } });
    const session = (await bed.post("/api/auth/signUp", ANA)).body;
    bed.advance(9_000);
    expect((await bed.post("/api/auth/refresh", { refreshToken: session.refreshToken })).status).toBe(200);
    bed.advance(9_000);
    // 18 s after sign-up but only 9 s after the last refresh: the idle time starts again at each
    // use. The original token still works here because its successor was never presented.
    expect((await bed.post("/api/auth/refresh", { refreshToken: session.refreshToken })).status).toBe(200);
    // Exactly 10 s idle is already too long. The code is user-token-expired, so a lapsed session
    // can be told from one that was ended.
    bed.advance(10_000);
    expect((await bed.post("/api/auth/refresh", { refreshToken: session.refreshToken })).body.code).toBe("user-token-expired");
  });

  it("keeps the signing key in the data folder, private, across restarts", async () => {
    // Made without testbed(), because close() would delete the folder that the second testbed has
    // to open. That one is registered and removes the folder in the end.
    const first = await startAuthTestbed();
    const session = (await first.post("/api/auth/signUp", ANA)).body;
    await first.app.close();
    first.db.close();
    const again = await testbed({ dataDir: first.dataDir });
    expect(statSync(join(first.dataDir, "auth-key.json")).mode & 0o777).toBe(0o600);
    // Takes both the kept key, for the signature, and the kept database, for the account. The
    // second clock starts at the same instant as the first, so the token has not expired.
    expect(await again.auth.verifier.verifyIdToken(session.idToken as string)).toEqual({ uid: session.uid, email: ANA.email });
  });
});

describe("password reset", () => {
  async function getPage(bed: AuthTestbed, url: string) {
    const response = await bed.app.inject({ method: "GET", url });
    return { status: response.statusCode, html: response.body, headers: response.headers };
  }
  // Sends the fields URL-encoded, as a browser submits an HTML form; the JSON routes are not
  // involved.
  async function postForm(bed: AuthTestbed, fields: Record<string, string>, url = "/reset-password") {
    const response = await bed.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: response.statusCode, html: response.body };
  }

  it.each(["", "/api/auth"])("resets through the mailed link and ends every earlier session (mounted at %j)", async (prefix) => {
    const bed = await testbed({ settings: { publicUrl: "http://127.0.0.1:9000/" }, prefix });
    const session = (await bed.post("/api/auth/signUp", ANA)).body;
    await bed.post("/api/auth/sendPasswordReset", { email: " ANA@example.com" });
    const [mail] = bed.mails;
    expect(mail?.to).toBe(ANA.email);
    // The \S* between port and path leaves room for the prefix the module is mounted under. The
    // public URL is set with a trailing slash, and the link is followed below just as it was
    // mailed.
    const link = mail?.body.match(/http:\/\/127\.0\.0\.1:9000\S*\/reset-password\?token=\S+/)?.[0];
    expect(link).toBeDefined();
    // app.inject calls the app in-process, so the host is dropped and only path and query are
    // used.
    const path = new URL(link as string).pathname + new URL(link as string).search;
    const token = new URL(link as string).searchParams.get("token") as string;

    const form = await getPage(bed, path);
    expect(form.status).toBe(200);
    expect(form.headers["content-security-policy"]).toContain("default-src 'none'");
    // The token is part of the page's URL. With no-referrer the browser does not pass that URL on
    // to the next page or resource it requests.
    expect(form.headers["referrer-policy"]).toBe("no-referrer");
    expect(form.html).toContain(`name="token" value="${token}"`);
    // The later posts go to the address the form itself names, as a browser would. An action
    // without the prefix would lead nowhere when the module is mounted under /api/auth.
    const action = form.html.match(/<form method="post" action="([^"]+)"/)?.[1];
    expect(action).toBe(`${prefix}/reset-password`);

    const mismatch = await postForm(bed, { token, password: "nuevaclave", confirm: "nuevaclav" }, action);
    expect(mismatch.status).toBe(400);
    expect(mismatch.html).toContain("Las contraseñas no coinciden.");
    expect((await postForm(bed, { token, password: "corta", confirm: "corta" }, action)).html).toContain("al menos 6 caracteres");

    // The same token as in the two refused posts: a mismatch or a password that is too short does
    // not use the link up.
    const done = await postForm(bed, { token, password: "nuevaclave", confirm: "nuevaclave" }, action);
    expect(done.status).toBe(200);
    expect(done.html).toContain("Contraseña actualizada");

    expect((await bed.post("/api/auth/signIn", ANA)).body.code).toBe("invalid-credential");
    expect((await bed.post("/api/auth/signIn", { ...ANA, password: "nuevaclave" })).status).toBe(200);
    expect((await bed.post("/api/auth/refresh", { refreshToken: session.refreshToken })).body.code).toBe("invalid-refresh-token");
    // No time has passed, so this token is refused because of the reset and not because it
    // expired.
    expect(await bed.auth.verifier.verifyIdToken(session.idToken as string)).toBeNull();

    // One use only.
    expect((await getPage(bed, path)).html).toContain("Enlace no válido");
    expect((await postForm(bed, { token, password: "otraclave", confirm: "otraclave" }, action)).status).toBe(400);
    // Signing in shows that the second use of the link really changed nothing, beyond answering
    // 400.
    expect((await bed.post("/api/auth/signIn", { ...ANA, password: "otraclave" })).body.code).toBe("invalid-credential");
  });

  it("refuses a link older than an hour and a made-up one, escaping what it echoes", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA);
    await bed.post("/api/auth/sendPasswordReset", { email: ANA.email });
    const token = bed.mails[0]?.body.match(/token=(\S+)/)?.[1] as string;
    // One millisecond past the hour a reset link lasts. The page and the form post are both
    // checked, since a post can be sent without opening the page first.
    bed.advance(60 * 60 * 1000 + 1);
    expect((await getPage(bed, `/reset-password?token=${token}`)).status).toBe(400);
    expect((await postForm(bed, { token, password: "nuevaclave", confirm: "nuevaclave" })).status).toBe(400);

    // The decoded value starts with a quote and a closing bracket, so if it were written unescaped
    // into the form's value attribute it would end the attribute and open a script element.
    const hostile = await getPage(bed, `/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`);
    expect(hostile.status).toBe(400);
    expect(hostile.html).not.toContain("<script>");
    expect((await getPage(bed, "/reset-password")).status).toBe(400);
  });

  it("answers a reset request before looking the address up, known or not", async () => {
    const bed = await testbed();
    await bed.post("/api/auth/signUp", ANA);
    for (const email of [ANA.email, "nadie@example.com"]) {
      // Not sent through bed.post, which waits for auth.settled() and would hide the order under
      // test. At the moment of the answer the outbox is still empty, even for the known address.
      const answer = await bed.app.inject({ method: "POST", url: "/api/auth/sendPasswordReset", payload: { email } });
      expect(answer.json()).toEqual({});
      expect(bed.mails).toHaveLength(0);
      await bed.auth.settled();
      // Empties the outbox of the mail the known address received, so that the next round starts
      // from zero again.
      bed.mails.splice(0);
    }
  });

  it("limits reset mails to one address", async () => {
    const bed = await testbed({ options: { limits: { resetsPerEmail: { max: 2, windowMs: 60_000 } } } });
    await bed.post("/api/auth/signUp", ANA);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await bed.post("/api/auth/sendPasswordReset", { email: ANA.email })).body.code);
    expect(codes).toEqual([undefined, undefined, "too-many-requests"]);
    // The refused third request wrote no mail. The clock stands still, so all three fall into the
    // same window.
    expect(bed.mails).toHaveLength(2);
  });
});
