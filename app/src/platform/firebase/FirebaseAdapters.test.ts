import { initializeApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { AuthError } from "../ports";
import { toAuthError } from "./FirebaseAccounts";
import { checkFirebaseConfig } from "./FirebasePlatform";
import { FirebaseWebMessaging } from "./FirebaseWebMessaging";
import { packPushMessage, PUSH_OPENED_PARAM } from "./pushOpened";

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
    expect(() => checkFirebaseConfig({ ...base, operator, firebase: { apiKey: "k", projectId: "p" } })).toThrow(/lacks authDomain, appId, messagingSenderId/);
    const web = { apiKey: "k", authDomain: "p.firebaseapp.com", projectId: "p", appId: "1:2:web:3", messagingSenderId: "2" };
    expect(checkFirebaseConfig({ ...base, operator, firebase: web })).toBe(web);
  });
});

describe("a push tapped while the app was closed", () => {
  it("is the launch message once, and leaves the address clean", async () => {
    const app = initializeApp({ apiKey: "k", projectId: "demo-web", appId: "1:2:web:3", messagingSenderId: "2" }, "web-messaging-test");
    const message = { messageId: "m1", notification: { title: "Pedido", body: "En camino" }, data: {} };
    history.replaceState(null, "", `/tab-screen?${PUSH_OPENED_PARAM}=${encodeURIComponent(packPushMessage(message))}&x=1`);
    const messaging = new FirebaseWebMessaging(app, "vapid");
    expect(await messaging.getInitialMessage()).toEqual(message);
    expect(location.pathname + location.search).toBe("/tab-screen?x=1");
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});
