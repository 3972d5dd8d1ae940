// @vitest-environment node
// The adapter contract suites on the Firebase adapters: accounts against the Auth
// emulator (started here), the store against a Firestore emulator when
// FIRESTORE_EMULATOR_HOST names one (npm test starts it with firebase/firestore.rules).
import { deleteApp, initializeApp } from "firebase/app";
import type { FirebaseApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { afterAll, beforeAll, describe } from "vitest";
import { accountsContract, freshEmail } from "../contract/accountsContract";
import { storeContract } from "../contract/storeContract";
import type { AccountsPort } from "../ports";
import { FirebaseAccounts } from "./FirebaseAccounts";
import { FirebaseStore } from "./FirebaseStore";
import { DEMO_PROJECT_ID, emulatorSkipped, startAuthEmulator } from "./testing/authEmulator";

/**
 * Awaited at the top level because `describe.skipIf` needs its condition while the suites are
 * being collected, before any beforeAll runs.
 */
const emulator = await startAuthEmulator();
if ("skipped" in emulator) emulatorSkipped(`Firebase Auth emulator contract skipped: ${emulator.skipped}`);
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!firestoreHost) emulatorSkipped("Firestore emulator contract skipped: FIRESTORE_EMULATOR_HOST is not set (npm test starts the Cloud SDK's emulator when the machine has one)");

afterAll(async () => {
  // A skipped start gives an object without `stop`, so there is nothing to shut down.
  if ("stop" in emulator) await emulator.stop();
});

/**
 * Numbers the app names. Firebase identifies an app by its name, so a repeated name would not give
 * a separate app with its own session.
 */
let apps = 0;
/**
 * The contract's `close` receives only the accounts object; this map leads back to the app that
 * has to be deleted.
 */
const appsOf = new Map<AccountsPort, FirebaseApp>();

function openApp(): FirebaseApp {
  apps += 1;
  return initializeApp({ apiKey: "demo-key", projectId: DEMO_PROJECT_ID, authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com` }, `contract-${apps}`);
}

function openAccounts(app: FirebaseApp): FirebaseAccounts {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The emulator has to be connected before this Auth instance makes its first call.
  connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
  return new FirebaseAccounts(auth);
}

describe.skipIf(!emulator.host)("Firebase accounts on the Auth emulator", () => {
  accountsContract("Firebase adapters", {
    open: () => {
      const app = openApp();
      const accounts = openAccounts(app);
      appsOf.set(accounts, app);
      return accounts;
    },
    close: async (accounts) => {
      const app = appsOf.get(accounts);
      appsOf.delete(accounts);
      if (app) await deleteApp(app);
    },
  });
});

// The Auth emulator is needed here too, because the store's user is created through it.
describe.skipIf(!emulator.host || !firestoreHost)("Firebase store on the Firestore emulator", () => {
  let app: FirebaseApp;
  let store: FirebaseStore;
  let uid: string;
  beforeAll(async () => {
    app = openApp();
    const accounts = openAccounts(app);
    // Creating the account also signs it in on this app, so the Firestore instance taken from the
    // same app below sends its requests as that user.
    uid = (await accounts.createUserWithEmailAndPassword(freshEmail("tienda"), "secreto123")).user.uid;
    const db = getFirestore(app);
    const [host, port] = String(firestoreHost).split(":");
    // Has to precede the first read or write on `db`; Firestore refuses to change its host once in
    // use.
    connectFirestoreEmulator(db, host ?? "127.0.0.1", Number(port));
    store = new FirebaseStore(db);
  });
  afterAll(async () => {
    // `app` stays unset if the setup failed before opening it.
    if (app) await deleteApp(app);
  });
  // Passed as functions because this line runs at collection, when `store` and `uid` have no value
  // yet; the contract fetches them once beforeAll has run.
  storeContract("Firebase adapters", { store: () => store, uid: () => uid });
});
