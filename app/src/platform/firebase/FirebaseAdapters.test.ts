/*
 * Exercises three pieces of the Firebase adapters without contacting a project: turning thrown
 * errors into `AuthError`, checking the web config, and picking up the message behind a tapped
 * push. The first two are direct calls of plain functions. The last builds a real
 * `FirebaseWebMessaging` and plays the worker's part by stubbing the global `caches` and writing a
 * key into the page's address. The stub is removed after each test, while the address stays as the
 * adapter left it until the next `replaceState`.
 */
import { initializeApp } from "firebase/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../ports";
import { toAuthError } from "./FirebaseAccounts";
import { checkFirebaseConfig } from "./FirebasePlatform";
import { FirebaseWebMessaging } from "./FirebaseWebMessaging";
import { packPushMessage, PUSH_OPENED_CACHE, PUSH_OPENED_PARAM, pushOpenedRequestUrl } from "./pushOpened";

describe("Firebase Authentication refusals", () => {
  it.each<[string, unknown, string | null]>([
    ["without enumeration protection", { code: "auth/wrong-password", message: "x" }, "wrong-password"],
    ["an unknown address", { code: "auth/user-not-found", message: "x" }, "user-not-found"],
    ["with enumeration protection", { code: "auth/invalid-credential", message: "x" }, "invalid-credential"],
    ["the older spelling of it", { code: "auth/invalid-login-credentials", message: "x" }, "invalid-credential"],
    ["a network failure keeps its code", { code: "auth/network-request-failed", message: "x" }, "network-request-failed"],
    ["an error of another service passes unchanged", { code: "permission-denied", message: "x" }, null],
    ["a plain error passes unchanged", new TypeError("Failed to fetch"), null],
  ])("%s", (_what, error, code) => {
    const converted = toAuthError(error);
    // Null in the table means the same object must come out, so `toBe` compares identity:
    // "permission-denied" has no "auth/" prefix, `authCodeOf` answers null and `toAuthError`
    // returns its argument.
    if (code === null) expect(converted).toBe(error);
    else {
      expect(converted).toBeInstanceOf(AuthError);
      expect((converted as AuthError).code).toBe(code);
    }
  });
});

describe("the Firebase settings of config.json", () => {
  const base = { platform: "firebase", apiBase: "", backendBaseUrl: "", backendCredential: "", gatewayPublicKey: "", placesKey: "", tileUrl: "" } as const;
  const operator = { name: "", address: "", phones: [], email: "", web: "" };
  it("names the keys a half-filled web config lacks", () => {
    expect(() => checkFirebaseConfig({ ...base, operator })).toThrow(/needs a "firebase" web app config/);
    // The names come in the order of `REQUIRED_FIREBASE_KEYS`: with apiKey and projectId filled,
    // the filter leaves exactly these three.
    expect(() => checkFirebaseConfig({ ...base, operator, firebase: { apiKey: "k", projectId: "p" } })).toThrow(/lacks authDomain, appId, messagingSenderId/);
    const web = { apiKey: "k", authDomain: "p.firebaseapp.com", projectId: "p", appId: "1:2:web:3", messagingSenderId: "2" };
    expect(checkFirebaseConfig({ ...base, operator, firebase: web })).toBe(web);
  });
});

describe("a push tapped while the app was closed", () => {
  const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";
  const message = { messageId: "m1", notification: { title: "Pedido", body: "En camino" }, data: {} };
  // Numbers the app names ("web-1", "web-2"), because `initializeApp` hands back the existing app
  // when a name is reused with equal options.
  let apps = 0;
  const messaging = () => new FirebaseWebMessaging(initializeApp({ apiKey: "k", projectId: "demo-web", appId: "1:2:web:3", messagingSenderId: "2" }, `web-${++apps}`), "vapid");

  /** The origin's Cache Storage as the worker left it. */
  function cachesHolding(entries: Record<string, string>): Map<string, string> {
    const held = new Map(Object.entries(entries));
    const cache = {
      match: async (request: string) => (held.has(request) ? new Response(held.get(request)) : undefined),
      delete: async (request: string) => held.delete(request),
    };
    // Only the agreed cache name reaches the entries; under another name the lookup finds nothing,
    // so a mismatch with the worker's cache would fail the first test.
    vi.stubGlobal("caches", { open: async (name: string) => (name === PUSH_OPENED_CACHE ? cache : { match: async () => undefined, delete: async () => false }) });
    return held;
  }
  afterEach(() => vi.unstubAllGlobals());

  it("is the launch message once, taken from where the worker kept it, and leaves the address clean", async () => {
    const held = cachesHolding({ [pushOpenedRequestUrl(KEY) as string]: packPushMessage(message) });
    history.replaceState(null, "", `/tab-screen?${PUSH_OPENED_PARAM}=${KEY}&x=1`);
    const web = messaging();
    expect(await web.getInitialMessage()).toEqual(message);
    expect(location.pathname + location.search).toBe("/tab-screen?x=1");
    expect(held.size).toBe(0);
    // The second call stops at `#initial`, which is no longer undefined, before it looks at the
    // address or the cache.
    expect(await web.getInitialMessage()).toBeNull();
  });

  it.each([
    ["a message written into the address", encodeURIComponent(packPushMessage(message))],
    ["a key the worker never kept", "11111111-2222-4333-8444-555555555555"],
  ])("shows nothing for %s", async (_what, param) => {
    cachesHolding({});
    history.replaceState(null, "", `/?${PUSH_OPENED_PARAM}=${param}`);
    expect(await messaging().getInitialMessage()).toBeNull();
    // The parameter is dropped before the key is looked up, so a failed lookup cleans the address
    // too.
    expect(location.search).toBe("");
  });
});
