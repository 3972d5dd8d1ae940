// @vitest-environment node
// The Firestore adapter while the store cannot be reached (a loopback port where nothing
// listens): writes fail in bounded time instead of waiting in the SDK's queue, and bad
// input is refused before anything is sent.
import { createServer } from "node:net";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { increment, StoreError } from "../ports";
import { FirebaseStore } from "./FirebaseStore";

let app: FirebaseApp;
let store: FirebaseStore;

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only in the
 * callback of `close`, when the port no longer accepts connections.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  setLogLevel("silent");
  app = initializeApp({ projectId: "demo-offline", apiKey: "demo-key" }, "offline-store");
  const db = getFirestore(app);
  // Must come before the first read or write: Firestore refuses a change of host once the instance
  // has been used.
  connectFirestoreEmulator(db, "127.0.0.1", await closedPort());
  store = new FirebaseStore(db);
});

afterAll(async () => {
  await deleteApp(app);
});

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields a plain `Error`, which
 * is no `StoreError`, so an unexpected success fails the check below.
 */
async function failure(promise: Promise<unknown>): Promise<StoreError> {
  const error = await promise.then(
    () => new Error("expected a failure"),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

describe("Firestore store, unreachable", () => {
  // The raised limit leaves room for the SDK's own attempts to run out, which takes longer than
  // the runner's default of five seconds.
  it("fails a batch with unavailable instead of queueing it", { timeout: 40_000 }, async () => {
    const refused = await failure(
      store.commit([
        { kind: "add", collection: ["ordenes"], data: { price: 100 } },
        { kind: "update", path: ["usuarios", "u1"], data: { currentBalance: increment(100) } },
      ]),
    );
    expect(refused.code).toBe("unavailable");
  });

  it("with retry off, fails a batch after one try", { timeout: 40_000 }, async () => {
    // `retry: false` reaches the SDK as `maxAttempts: 1`; the error code must stay the same as
    // with retries.
    const refused = await failure(store.commit([{ kind: "set", path: ["ordenes", "o1"], data: { price: 100 } }], { retry: false }));
    expect(refused.code).toBe("unavailable");
  });

  it("fails a read with unavailable", { timeout: 40_000 }, async () => {
    // Reads use `getDoc` and not a transaction, so this covers a separate path into
    // `toStoreError`.
    expect((await failure(store.getDocument(["usuarios", "u1"]))).code).toBe("unavailable");
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a path that would name another document", () => store.setDocument(["usuarios", "u1/tokens/x"], { a: 1 })],
    ["a value the store cannot hold", () => store.addDocument(["ordenes"], { price: NaN })],
    ["an update without fields", () => store.updateDocument(["ordenes", "o1"], {})],
  ])("refuses %s before sending (invalid-argument, not unavailable)", async (_what, write) => {
    // The code tells where the write stopped. `commit` plans all writes before `runTransaction`,
    // so bad input fails there; had it gone on to the closed port, the code would be
    // "unavailable". For the empty update, `updateArguments` finds no entries and throws.
    expect((await failure(write())).code).toBe("invalid-argument");
  });
});
