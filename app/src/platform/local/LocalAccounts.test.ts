// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPlatform } from "@tolvarin/platform/server";
import type { AuthUser } from "../ports";
import { AuthError } from "../ports";
import { LocalAccounts, SESSION_STORAGE_KEY, type SessionStorageLike } from "./LocalAccounts";

type Platform = Awaited<ReturnType<typeof startPlatform>>;

let platform: Platform;
let dataDir: string;
// One platform runs for the whole file, so accounts made by one test are still there in the next.
// Port 0 lets the system choose a free port; the tests read the address from `platform.url`.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tolvarin-accounts-"));
  platform = await startPlatform({ dataDir, port: 0, seed: false });
});
afterAll(async () => {
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Holds the clients made through `open`, so that no refresh timer outlives its test. `splice(0)`
 * empties the list while closing, and closing a client a test has already closed does no harm: it
 * sets the same flag and clears a timer.
 */
const opened: LocalAccounts[] = [];
afterEach(() => opened.splice(0).forEach((accounts) => accounts.close()));

/**
 * Handing the same storage to two `open` calls plays a restart of the app or a second tab. A
 * missing key reads as null, as in Web Storage.
 */
function storage(): SessionStorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Both defaults are evaluated at each call: `open()` gets an empty store of its own, and
 * `platform.url` is read only after `beforeAll` has set it.
 */
function open(store = storage(), apiBase = platform.url): LocalAccounts {
  const accounts = new LocalAccounts(apiBase, store);
  opened.push(accounts);
  return accounts;
}

/** Collects the events of a sequence; `next(n)` waits until there are n of them. */
function record(subscribe: (listener: (user: AuthUser | null) => void) => unknown) {
  const events: (string | null)[] = [];
  const waiters: (() => void)[] = [];
  subscribe((user) => {
    events.push(user?.uid ?? null);
    waiters.splice(0).forEach((wake) => wake());
  });
  return {
    events,
    async next(count: number): Promise<(string | null)[]> {
      // A loop, because each event wakes every waiter: one still short of its count queues up
      // again. The array returned is the live one, so comparing it also shows surplus events that
      // have already arrived.
      while (events.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return events;
    },
  };
}

/**
 * Keeps addresses distinct within the file, since a second sign-up with the same one is refused.
 */
let counter = 0;
function newAddress(): string {
  counter += 1;
  return `cliente${counter}@example.com`;
}

/** Rewrites the stored sign-in as if its ID token had `msLeft` to live (of a `lifetimeMs` lifetime). */
function age(store: SessionStorageLike, msLeft: number, lifetimeMs?: number): void {
  // Changes only the client's record of the expiry; the token itself stays as issued. Call it
  // before `open`, because a client reads the store while it is being constructed.
  const session = JSON.parse(store.getItem(SESSION_STORAGE_KEY) as string);
  store.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, expiresAt: Date.now() + msLeft, lifetimeMs: lifetimeMs ?? session.lifetimeMs }));
}

/**
 * A request to this address makes `fetch` reject, which `#post` reports as
 * "network-request-failed" without waiting for its timeout.
 */
const unreachable = "http://127.0.0.1:1";

describe("LocalAccounts", () => {
  it("signs up, signs in and out, with both state sequences and the stored sign-in", async () => {
    const store = storage();
    const accounts = open(store);
    const auth = record((l) => accounts.onAuthStateChanged(l));
    const tokens = record((l) => accounts.onIdTokenChanged(l));
    // With an empty store the restore ends inside the constructor, so this null comes in a
    // microtask after subscribing.
    expect(await auth.next(1)).toEqual([null]);

    const email = newAddress();
    const { user } = await accounts.createUserWithEmailAndPassword(email, "secreto1");
    expect(user.email).toBe(email);
    expect(accounts.currentUser()).toEqual(user);
    expect(JSON.parse(store.getItem(SESSION_STORAGE_KEY) as string)).toMatchObject({ uid: user.uid, email });
    const idToken = await accounts.getIdToken();
    expect(await platform.ctx.auth.verifyIdToken(idToken as string)).toEqual({ uid: user.uid, email });

    await accounts.signOut();
    // A second client with its own store, so its sign-in adds nothing to the events recorded
    // above. The upper-case address must reach the same account.
    const signedIn = await open().signInWithEmailAndPassword(email.toUpperCase(), "secreto1");
    expect(signedIn.user.uid).toBe(user.uid);
    expect(auth.events).toEqual([null, user.uid, null]);
    expect(tokens.events).toEqual([null, user.uid, null]);
    expect(accounts.currentUser()).toBeNull();
    expect(await accounts.getIdToken()).toBeNull();
    expect(store.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it("turns refusals into AuthError with the platform's code", async () => {
    const accounts = open();
    const email = newAddress();
    await accounts.createUserWithEmailAndPassword(email, "secreto1");
    // The calls are wrapped in functions so that each one starts only when the loop reaches it.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["wrong password", () => accounts.signInWithEmailAndPassword(email, "equivocada"), "invalid-credential"],
      ["unknown address", () => accounts.signInWithEmailAndPassword(newAddress(), "secreto1"), "invalid-credential"],
      ["address in use", () => accounts.createUserWithEmailAndPassword(email, "secreto1"), "email-already-in-use"],
      ["short password", () => accounts.createUserWithEmailAndPassword(newAddress(), "12345"), "weak-password"],
      ["malformed address", () => accounts.sendPasswordResetEmail("no-es-correo"), "invalid-email"],
      ["platform unreachable", () => open(storage(), unreachable).signInWithEmailAndPassword(email, "secreto1"), "network-request-failed"],
      ["reset, platform unreachable", () => open(storage(), unreachable).sendPasswordResetEmail(email), "network-request-failed"],
    ];
    for (const [label, call, code] of cases) {
      // Swaps the outcomes: success gives undefined and a refusal gives its error. A call that
      // wrongly succeeds then fails the comparison below, where `label` names the case.
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect({ label, isAuthError: error instanceof AuthError, code: (error as AuthError | undefined)?.code }).toEqual({ label, isAuthError: true, code });
    }
    // A refused sign-in leaves the current one alone.
    expect(accounts.currentUser()?.email).toBe(email);
    // A well-formed address without an account resolves like a success, so the app does not learn
    // from it that the account is missing.
    await expect(accounts.sendPasswordResetEmail(newAddress())).resolves.toBeUndefined();
  });

  it("restores the stored sign-in: the first event is the user, never a null first", async () => {
    const store = storage();
    const first = open(store);
    const { user } = await first.createUserWithEmailAndPassword(newAddress(), "secreto1");
    first.close();
    // A sign-in stored by hand (as the end-to-end tests do) carries no lifetime.
    const { lifetimeMs: _omitted, ...stored } = JSON.parse(store.getItem(SESSION_STORAGE_KEY) as string);
    // `readSession` fills in one hour for the missing lifetime. The refresh is then due five
    // minutes before expiry, so the stored token is handed out unchanged.
    store.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));

    const again = open(store);
    const auth = record((l) => again.onAuthStateChanged(l));
    expect(await auth.next(1)).toEqual([user.uid]);
    expect(again.currentUser()?.uid).toBe(user.uid);
    expect(await again.getIdToken()).toBe(stored.idToken);
  });

  it("refreshes an expired stored ID token while restoring", async () => {
    const store = storage();
    const first = open(store);
    const { user } = await first.createUserWithEmailAndPassword(newAddress(), "secreto1");
    const stale = await first.getIdToken();
    first.close();
    age(store, -1000);

    const again = open(store);
    const tokens = record((l) => again.onIdTokenChanged(l));
    // The refresh runs before the client is ready, and `#setSession` tells nobody until then; the
    // refreshed sign-in therefore arrives as one event, not two.
    expect(await tokens.next(1)).toEqual([user.uid]);
    const fresh = await again.getIdToken();
    expect(fresh).not.toBe(stale);
    expect(await platform.ctx.auth.verifyIdToken(fresh as string)).toMatchObject({ uid: user.uid });
    expect(JSON.parse(store.getItem(SESSION_STORAGE_KEY) as string).idToken).toBe(fresh);
  });

  it("refreshes before expiry and tells the token sequence, not the sign-in sequence", async () => {
    const store = storage();
    const first = open(store);
    const { user } = await first.createUserWithEmailAndPassword(newAddress(), "secreto1");
    first.close();
    // A short-lived token is refreshed halfway through its life: here in about half a second.
    age(store, 1500, 2000);

    // The refresh is due at 1500 - min(300000, 2000 / 2) = 500 ms from now, so restoring only sets
    // the timer. The first token event is the restored state, the second the refresh.
    const again = open(store);
    const auth = record((l) => again.onAuthStateChanged(l));
    const tokens = record((l) => again.onIdTokenChanged(l));
    expect(await tokens.next(2)).toEqual([user.uid, user.uid]);
    // A refresh keeps the uid, and the sign-in listeners are told only when the uid changes.
    expect(auth.events).toEqual([user.uid]);
    // The new expiry comes from the platform's answer, not from the two seconds planted above.
    expect(JSON.parse(store.getItem(SESSION_STORAGE_KEY) as string).expiresAt).toBeGreaterThan(Date.now() + 30 * 60_000);
  });

  it("signs out locally when the platform refuses the stored refresh token", async () => {
    const store = storage();
    const first = open(store);
    await first.createUserWithEmailAndPassword(newAddress(), "secreto1");
    // Copied before signing out, which removes the entry from the store.
    const saved = store.getItem(SESSION_STORAGE_KEY) as string;
    await first.signOut(); // revokes it on the platform
    store.setItem(SESSION_STORAGE_KEY, saved);
    age(store, -1000);

    const again = open(store);
    const auth = record((l) => again.onAuthStateChanged(l));
    // The refusal arrives while restoring, so the listener never sees the stored user. The store
    // holds the same refused token, so there is no successor to take up.
    expect(await auth.next(1)).toEqual([null]);
    expect(store.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it("takes up the sign-in another tab refreshed meanwhile, instead of signing out", async () => {
    const store = storage();
    const tabA = open(store);
    const { user } = await tabA.createUserWithEmailAndPassword(newAddress(), "secreto1");
    // Must open before tab A refreshes: tab B keeps its own copy of the first refresh token in
    // memory.
    const tabB = open(store);
    expect(await tabB.getIdToken()).toBeTruthy();
    // Tab A uses the refresh token twice over: the one tab B holds is spent.
    await tabA.getIdToken(true);
    await tabA.getIdToken(true);
    // Before posting, tab B finds a different refresh token for the same uid in the store, adopts
    // it and refreshes with that one.
    const fresh = await tabB.getIdToken(true);
    expect(await platform.ctx.auth.verifyIdToken(fresh as string)).toMatchObject({ uid: user.uid });
    expect(tabB.currentUser()?.uid).toBe(user.uid);
    expect(JSON.parse(store.getItem(SESSION_STORAGE_KEY) as string).uid).toBe(user.uid);
  });

  it("keeps the stored user signed in while the platform is unreachable", async () => {
    const store = storage();
    const first = open(store);
    const { user } = await first.createUserWithEmailAndPassword(newAddress(), "secreto1");
    const token = await first.getIdToken();
    first.close();

    // One minute left is inside the five-minute margin, so a refresh is due at once and fails. The
    // token has not expired, so `getIdToken` falls back on it.
    age(store, 60_000);
    const nearExpiry = open(store, unreachable);
    expect(await record((l) => nearExpiry.onAuthStateChanged(l)).next(1)).toEqual([user.uid]);
    expect(await nearExpiry.getIdToken()).toBe(token); // still valid: handed out as it is

    age(store, -1000);
    const expired = open(store, unreachable);
    expect(await record((l) => expired.onAuthStateChanged(l)).next(1)).toEqual([user.uid]);
    // With the token expired there is nothing left to fall back on, so the network error reaches
    // the caller.
    await expect(expired.getIdToken()).rejects.toMatchObject({ code: "network-request-failed" });
    // A network failure is not among the codes that end a sign-in, so the entry stays for a later
    // start.
    expect(store.getItem(SESSION_STORAGE_KEY)).not.toBeNull();
  });
});
