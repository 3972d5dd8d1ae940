// The document store over Cloud Firestore (firebase/firestore). The translation of
// paths, values, queries and errors lives in firestoreCodec.ts.
import { collection, doc, FieldPath, getDoc, getDocs, onSnapshot, orderBy, query, setDoc, updateDoc, where, writeBatch } from "firebase/firestore";
import type { DocumentSnapshot as SdkDocumentSnapshot, Firestore, Query, QueryConstraint } from "firebase/firestore";
import { checkPath, fromFirestoreData, toFirestoreDocument, toQueryPlan, toStoreError } from "./firestoreCodec";
import type { DocumentData, DocumentRef, DocumentSnapshot, DocumentStorePort, QuerySpec, StoreError, StorePath, Unsubscribe, WriteOp } from "../ports";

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
  if (entries.length === 0) throw toStoreError({ code: "invalid-argument", message: "An update needs at least one field" });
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
    try {
      await setDoc(doc(this.#db, checkPath(path, "document").join("/")), toFirestoreDocument(path, data));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async updateDocument(path: StorePath, data: DocumentData): Promise<void> {
    try {
      const [first, value, ...rest] = updateArguments(path, data);
      await updateDoc(doc(this.#db, checkPath(path, "document").join("/")), first, value, ...rest);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async addDocument(collectionPath: StorePath, data: DocumentData): Promise<DocumentRef> {
    const [ref] = await this.commit([{ kind: "add", collection: collectionPath, data }]);
    return ref as DocumentRef;
  }

  async commit(writes: readonly WriteOp[]): Promise<DocumentRef[]> {
    try {
      const batch = writeBatch(this.#db);
      const refs: DocumentRef[] = [];
      for (const write of writes) {
        switch (write.kind) {
          case "set": {
            const ref = doc(this.#db, checkPath(write.path, "document").join("/"));
            batch.set(ref, toFirestoreDocument(write.path, write.data));
            refs.push({ id: ref.id, path: [...write.path] });
            break;
          }
          case "update": {
            const ref = doc(this.#db, checkPath(write.path, "document").join("/"));
            const [first, value, ...rest] = updateArguments(write.path, write.data);
            batch.update(ref, first, value, ...rest);
            refs.push({ id: ref.id, path: [...write.path] });
            break;
          }
          case "add": {
            // The identifier is drawn on the device, so the add can join the batch.
            const ref = doc(collection(this.#db, checkPath(write.collection, "collection").join("/")));
            const path = [...write.collection, ref.id];
            batch.set(ref, toFirestoreDocument(path, write.data));
            refs.push({ id: ref.id, path });
            break;
          }
        }
      }
      await batch.commit();
      return refs;
    } catch (error) {
      throw toStoreError(error);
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
