// The document store over Cloud Firestore (firebase/firestore). The translation of
// paths, values, queries and errors lives in firestoreCodec.ts.
//
// Writes go out as write-only transactions, not as the SDK's queued writes: a queued
// write waits without end while the store is unreachable and lands whenever the device
// is back (after the app may have said it failed, or after the page is gone). A
// transaction fails in bounded time (about ten seconds when unreachable) and then is
// never applied, so the screen can say so and the customer can try again.
import { collection, doc, FieldPath, getDoc, getDocs, onSnapshot, orderBy, query, runTransaction, where } from "firebase/firestore";
import type { DocumentReference, DocumentSnapshot as SdkDocumentSnapshot, Firestore, Query, QueryConstraint } from "firebase/firestore";
import { checkPath, fromFirestoreData, toFirestoreDocument, toQueryPlan, toStoreError } from "./firestoreCodec";
import { StoreError } from "../ports";
import type { CommitOptions, DocumentData, DocumentRef, DocumentSnapshot, DocumentStorePort, QuerySpec, StorePath, Unsubscribe, WriteOp } from "../ports";

/** Pending server timestamps read as the SDK's local estimate rather than null. */
const READ_OPTIONS = { serverTimestamps: "estimate" } as const;

function toSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const raw = snapshot.data(READ_OPTIONS);
  const data = raw === undefined ? undefined : fromFirestoreData(raw);
  return { id: snapshot.id, path: snapshot.ref.path.split("/"), exists: data !== undefined, data };
}

/** Update arguments keyed by `FieldPath`, so a key holding a dot stays one top-level field. */
function updateArguments(path: StorePath, data: DocumentData): [FieldPath, unknown, ...unknown[]] {
  const fields = toFirestoreDocument(path, data);
  const entries = Object.entries(fields);
  if (entries.length === 0) throw new StoreError("invalid-argument", "An update needs at least one field");
  const flat: unknown[] = [];
  for (const [key, value] of entries) flat.push(new FieldPath(key), value);
  return flat as [FieldPath, unknown, ...unknown[]];
}

export class FirebaseStore implements DocumentStorePort {
  readonly #db: Firestore;

  constructor(db: Firestore) {
    this.#db = db;
  }

  async getDocument(path: StorePath): Promise<DocumentSnapshot> {
    try {
      return toSnapshot(await getDoc(doc(this.#db, checkPath(path, "document").join("/"))));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async getQuery(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    try {
      const answer = await getDocs(this.#query(spec));
      return answer.docs.map(toSnapshot);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  watchQuery(spec: QuerySpec, onNext: (docs: DocumentSnapshot[]) => void, onError: (error: StoreError) => void): Unsubscribe {
    let stop: Unsubscribe = () => {};
    try {
      stop = onSnapshot(
        this.#query(spec),
        (answer) => {
          let docs: DocumentSnapshot[];
          try {
            docs = answer.docs.map(toSnapshot);
          } catch (error) {
            onError(toStoreError(error));
            return;
          }
          onNext(docs);
        },
        (error) => onError(toStoreError(error)),
      );
    } catch (error) {
      // A query the SDK refuses while setting up arrives like any later error.
      const failure = toStoreError(error);
      queueMicrotask(() => onError(failure));
    }
    return () => stop();
  }

  async setDocument(path: StorePath, data: DocumentData): Promise<void> {
    await this.commit([{ kind: "set", path, data }]);
  }

  async updateDocument(path: StorePath, data: DocumentData): Promise<void> {
    await this.commit([{ kind: "update", path, data }]);
  }

  async addDocument(collectionPath: StorePath, data: DocumentData): Promise<DocumentRef> {
    const [ref] = await this.commit([{ kind: "add", collection: collectionPath, data }]);
    return ref as DocumentRef;
  }

  async commit(writes: readonly WriteOp[], options: CommitOptions = {}): Promise<DocumentRef[]> {
    try {
      // Everything is translated (and refused) before anything is sent.
      const planned = writes.map((write) => this.#plan(write));
      // The SDK runs a transaction up to five times on a failure it deems passing
      // ("unavailable" among them); `retry: false` makes it one try.
      await runTransaction(
        this.#db,
        async (transaction) => {
          for (const step of planned) {
            if (step.update) transaction.update(step.ref, ...step.update);
            else transaction.set(step.ref, step.data);
          }
        },
        options.retry === false ? { maxAttempts: 1 } : undefined,
      );
      return planned.map((step) => ({ id: step.ref.id, path: step.path }));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  #plan(write: WriteOp): { ref: DocumentReference; path: string[]; data: Record<string, unknown>; update?: [FieldPath, unknown, ...unknown[]] } {
    switch (write.kind) {
      case "set":
        return { ref: doc(this.#db, checkPath(write.path, "document").join("/")), path: [...write.path], data: toFirestoreDocument(write.path, write.data) };
      case "update":
        return { ref: doc(this.#db, checkPath(write.path, "document").join("/")), path: [...write.path], data: {}, update: updateArguments(write.path, write.data) };
      case "add": {
        // The identifier is drawn on the device, so the add can join the others.
        const ref = doc(collection(this.#db, checkPath(write.collection, "collection").join("/")));
        const path = [...write.collection, ref.id];
        return { ref, path, data: toFirestoreDocument(path, write.data) };
      }
    }
  }

  #query(spec: QuerySpec): Query {
    const plan = toQueryPlan(spec);
    const constraints: QueryConstraint[] = plan.steps.map((step) =>
      step.kind === "where" ? where(new FieldPath(step.field), step.op, step.value) : orderBy(new FieldPath(step.field), step.direction),
    );
    return query(collection(this.#db, plan.collection.join("/")), ...constraints);
  }
}
