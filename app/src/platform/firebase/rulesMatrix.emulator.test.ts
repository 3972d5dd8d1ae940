// @vitest-environment node
// The access table of the platform's rules, run against firebase/firestore.rules on a
// Firestore emulator when FIRESTORE_EMULATOR_HOST names one. The rules file is loaded into
// the emulator here; the documents each case aims at are written with the emulator's
// owner access, which the rules do not bind; the callers sign in with the emulator's
// mock tokens.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp } from "firebase/app";
import type { FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDoc, getFirestore, increment, serverTimestamp, setDoc, setLogLevel, Timestamp, updateDoc, writeBatch } from "firebase/firestore";
import type { Firestore } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ACCESS_MATRIX, ACTOR_ACCOUNTS, EDGE_CASES, type Actor, type CollectionCase, type EdgeCase, type Operation } from "../../../../platform/src/rules/accessMatrix";
import type { WireFields, WireValue } from "@tolvarin/platform/protocol";
import { FirebaseStore } from "./FirebaseStore";
import { emulatorSkipped } from "./testing/authEmulator";
import { FirestoreOwner } from "./testing/firestoreRest";

const host = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = "demo-tolvarin-rules";
const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../../firebase/firestore.rules");

if (!host) emulatorSkipped("Firestore rules table skipped: FIRESTORE_EMULATOR_HOST is not set");

/** A fixture value as the SDK writes it. */
function sdkValue(value: WireValue): unknown {
  // Strings, numbers, booleans and null are the same in both forms. Any other value that is not an
  // array carries a `$type` tag, which the switch below reads.
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(sdkValue);
  switch (value.$type) {
    case "timestamp":
      return Timestamp.fromMillis(value.value);
    case "serverTimestamp":
      return serverTimestamp();
    case "increment":
      return increment(value.by);
    // Nested objects arrive wrapped as a "map", so a field's own keys cannot be mistaken for a
    // tag; the wrapper is removed here and its fields are converted in turn.
    case "map":
      return sdkFields(value.value);
  }
}

/**
 * Calls `sdkValue` for each field, and `sdkValue` calls back for maps, so any depth is converted.
 * For example, { n: { $type: "increment", by: 5 } } becomes { n: increment(5) }.
 */
function sdkFields(fields: WireFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, sdkValue(value)]));
}

const owner = new FirestoreOwner(host ?? "", PROJECT);
/**
 * Takes fixture data in its tagged form, without `sdkFields`: that conversion is for writes that
 * go through the SDK as one of the actors.
 */
async function asOwner(path: readonly string[], data: WireFields): Promise<void> {
  await owner.write(path, data);
}

/**
 * One app per actor, because the mock token is fixed when a Firestore instance is connected to the
 * emulator; a shared instance could not change caller between cases.
 */
const clients = new Map<Actor, { app: FirebaseApp; db: Firestore }>();

beforeAll(async () => {
  if (!host) return;
  // Each refused write would log the SDK's stream error; the cases say what they expect.
  setLogLevel("silent");
  await owner.loadRules(readFileSync(RULES_FILE, "utf8"));
  const [hostname, port] = host.split(":");
  for (const actor of ["owner", "other", "signedOut"] as const) {
    // The app name must differ per actor, since Firebase keeps apps by name and would otherwise
    // hand back the one already made.
    const app = initializeApp({ projectId: PROJECT, apiKey: "demo-key" }, `rules-${actor}`);
    const db = getFirestore(app);
    const account = ACTOR_ACCOUNTS[actor];
    // An actor without an account gets no token, so the rules see `request.auth` as null. The
    // connection has to be made before `db` is first used.
    connectFirestoreEmulator(db, hostname ?? "127.0.0.1", Number(port), account ? { mockUserToken: { user_id: account.uid, email: account.email } } : {});
    clients.set(actor, { app, db });
  }
});

afterAll(async () => {
  // Without a host the map is empty and there is nothing to delete.
  for (const { app } of clients.values()) await deleteApp(app);
});

beforeEach(async () => {
  if (!host) return;
  await owner.clear();
  for (const c of ACCESS_MATRIX) {
    // Where a create aims at the stored document's own path, that document is left out: a `setDoc`
    // on an existing document is judged by the rules as an update, not a create. The update case
    // writes it for itself.
    if (c.createPath.join("/") === c.stored.path.join("/")) continue;
    await asOwner(c.stored.path, c.stored.data);
  }
});

async function permitted(attempt: () => Promise<unknown>): Promise<boolean> {
  try {
    await attempt();
    return true;
  } catch (error) {
    // Only a refusal by the rules counts as false. Any other failure, such as an unreachable
    // emulator or a malformed write, fails this expectation and with it the case, so it cannot
    // pass for a denied access.
    expect((error as { code?: string }).code).toMatch(/permission-denied/);
    return false;
  }
}

async function edgeAllowedByFirestore(c: EdgeCase): Promise<boolean> {
  // These come on top of the documents `beforeEach` has just written, and replace the one at the
  // same path where they overlap.
  for (const stored of c.stored) await asOwner(stored.path, stored.data);
  const { db } = clients.get(c.actor)!;
  const { attempt } = c;
  return permitted(async () => {
    if ("get" in attempt) {
      await getDoc(doc(db, attempt.get.join("/")));
      return;
    }
    // The writes go in one batch because they are accepted or refused together: a single refused
    // write makes the whole commit fail, and rules that look at the state after the commit see all
    // of them.
    const batch = writeBatch(db);
    for (const write of attempt.commit) {
      const ref = doc(db, write.path.join("/"));
      // A set without merge replaces the whole document, while an update changes just the named
      // fields and needs the document to exist.
      if (write.kind === "set") batch.set(ref, sdkFields(write.data));
      else batch.update(ref, sdkFields(write.data));
    }
    await batch.commit();
  });
}

async function allowedByFirestore(c: CollectionCase, actor: Actor, op: Operation): Promise<boolean> {
  const { db } = clients.get(actor)!;
  const store = new FirebaseStore(db);
  return permitted(async () => {
    switch (op) {
      case "get":
        await getDoc(doc(db, c.stored.path.join("/")));
        break;
      case "list":
        // Goes through the app's own store, so the rules judge the query as the app would send it;
        // the other operations call the SDK directly.
        await store.getQuery(c.list as Parameters<FirebaseStore["getQuery"]>[0]);
        break;
      case "create":
        await setDoc(doc(db, c.createPath.join("/")), sdkFields(c.create));
        break;
      case "update":
        // Puts the document in its stored state first, so that the write below is judged as an
        // update even for collections that `beforeEach` skips.
        await asOwner(c.stored.path, c.stored.data);
        await updateDoc(doc(db, c.stored.path.join("/")), sdkFields(c.update));
        break;
    }
  });
}

/**
 * Where firestore.rules is knowingly looser than the platform (see the head of the rules
 * file): rules cannot check that every token of a push request is the sender's own.
 */
const LOOSER_ON_FIRESTORE = new Set(["notifications_app/{id} other create"]);

/**
 * Crosses each collection with three actors and four operations, giving 12 cases per collection.
 */
const cases = ACCESS_MATRIX.flatMap((c) =>
  (["owner", "other", "signedOut"] as const).flatMap((actor) =>
    (["get", "list", "create", "update"] as const).map((op) => {
      // Serves both as the test title and as the key looked up in `LOOSER_ON_FIRESTORE`, so a
      // change to this format must be made in that set too, or its exception stops matching.
      const name = `${c.pattern.join("/")} ${actor} ${op}`;
      // An exception can only turn a refusal into a permission. The case still asserts the result,
      // so if the rules were tightened there, it would fail until the entry is removed.
      return { name, c, actor, op, allowed: c.allowed[actor].includes(op) || LOOSER_ON_FIRESTORE.has(name) };
    }),
  ),
);

describe.skipIf(!host)("access table on firebase/firestore.rules", () => {
  it.each(cases)("$name → $allowed", async ({ c, actor, op, allowed }) => {
    expect(await allowedByFirestore(c, actor, op)).toBe(allowed);
  });

  it.each(EDGE_CASES)("$name → $allowed", async (c) => {
    expect(await edgeAllowedByFirestore(c)).toBe(c.allowed);
  });
});
