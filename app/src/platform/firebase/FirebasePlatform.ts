// The production adapter set: Firebase Authentication, Cloud Firestore and Firebase Cloud
// Messaging from the project's web config, Google's web services for places. This module
// and the Firebase SDK are loaded only when /config.json asks for "firebase".
import { Capacitor } from "@capacitor/core";
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { CapacitorMessaging } from "./CapacitorMessaging";
import { FirebaseAccounts } from "./FirebaseAccounts";
import { FirebaseStore } from "./FirebaseStore";
import { FirebaseWebMessaging } from "./FirebaseWebMessaging";
import { GoogleGeocoder } from "./GoogleGeocoder";
import { GooglePlaces } from "./GooglePlaces";
import { HttpDateNetworkTime } from "./HttpDateNetworkTime";
import { LocalLocationPermission, LocalPreferences } from "../local/LocalDevice";
import { LocalBackendTransport, LocalCardTokenizer } from "../local/LocalCheckout";
import { NativeCardTokenizer } from "../native/NativeCardTokenizer";
import type { AppPlatform, RuntimeConfig } from "../ports";

/** The keys a Firebase web app config needs before the SDK can start. */
export const REQUIRED_FIREBASE_KEYS = ["apiKey", "authDomain", "projectId", "appId", "messagingSenderId"] as const;

/** Fails with the missing keys named, so a half-filled config.json is found at once. */
export function checkFirebaseConfig(config: RuntimeConfig): Readonly<Record<string, string>> {
  const web = config.firebase;
  if (!web || typeof web !== "object") throw new Error('config.json: "platform": "firebase" needs a "firebase" web app config');
  const missing = REQUIRED_FIREBASE_KEYS.filter((key) => typeof web[key] !== "string" || web[key] === "");
  if (missing.length > 0) throw new Error(`config.json: the "firebase" config lacks ${missing.join(", ")}`);
  return web;
}

/** "host:port" of an emulator, checked. */
function emulatorAddress(text: string, which: string): { host: string; port: number } {
  const match = /^([\w.-]+|\[[\d:a-fA-F]+\]):(\d{1,5})$/.exec(text.trim());
  if (!match) throw new Error(`config.json: firebaseEmulators.${which} must be "host:port"`);
  return { host: match[1] as string, port: Number(match[2]) };
}

export function buildFirebasePlatform(config: RuntimeConfig): AppPlatform {
  const app = initializeApp({ ...checkFirebaseConfig(config) });
  const auth = getAuth(app);
  const db = getFirestore(app);
  const emulators = config.firebaseEmulators;
  if (emulators?.auth) {
    const { host, port } = emulatorAddress(emulators.auth, "auth");
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  if (emulators?.firestore) {
    const { host, port } = emulatorAddress(emulators.firestore, "firestore");
    connectFirestoreEmulator(db, host, port);
  }
  const google = { placesKey: config.placesKey, placesApiBase: config.placesApiBase };
  return {
    config,
    accounts: new FirebaseAccounts(auth),
    store: new FirebaseStore(db),
    messaging: Capacitor.isNativePlatform() ? new CapacitorMessaging() : new FirebaseWebMessaging(app, config.firebaseVapidKey),
    preferences: new LocalPreferences(),
    location: new LocalLocationPermission(),
    geocoder: new GoogleGeocoder(google),
    places: new GooglePlaces(google),
    networkTime: new HttpDateNetworkTime(config),
    // On a phone the gateway's own SDK makes the token; in the browser, the gateway's token
    // service at apiBase (the protocol of the embedded platform's stand-in).
    cardTokenizer: Capacitor.isNativePlatform() ? new NativeCardTokenizer() : new LocalCardTokenizer(config.apiBase),
    // A plain JSON POST to the operator's backend, whichever store holds the documents: the
    // credential as before, and the customer's ID token (its header must be allowed by the
    // backend's CORS answer).
    backend: new LocalBackendTransport(config.backendBaseUrl, config.backendCredential, async () => (auth.currentUser ? auth.currentUser.getIdToken() : null)),
  };
}
