// The document store over the embedded platform: HTTP for reads and writes, the
// shared WebSocket for live queries. Live queries survive reconnections: every one
// still open is sent again whenever the connection comes back.
import type { CommitResponse, QueryResponse, ServerMessage, WireDocument, WireFields, WireQuery, WireValue, WireWrite } from "@tolvarin/platform/protocol";
import { isSentinel, StoreError } from "../ports";
import type { CommitOptions, DocumentData, DocumentRef, DocumentSnapshot, DocumentStorePort, FieldValue, QuerySpec, StorePath, Unsubscribe, WriteOp } from "../ports";
import type { LocalAccounts } from "./LocalAccounts";
import type { LocalConnection } from "./LocalConnection";

// ---------------------------------------------------------------- value codec

function encodeValue(value: FieldValue | undefined, key: string): WireValue {
  if (value === null) return null;
  if (value === undefined) throw new StoreError("invalid-argument", `Unsupported field value undefined at "${key}"`);
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new StoreError("invalid-argument", `Unsupported number at "${key}"`);
      return value;
    default:
      break;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new StoreError("invalid-argument", `Invalid date at "${key}"`);
    return { $type: "timestamp", value: ms };
  }
  if (Array.isArray(value)) return value.map((item, index) => encodeValue(item as FieldValue, `${key}[${index}]`));
  if (isSentinel(value)) {
    if (value.__sentinel === "serverTimestamp") return { $type: "serverTimestamp" };
    if (!Number.isFinite(value.by)) throw new StoreError("invalid-argument", `Unsupported increment at "${key}"`);
    return { $type: "increment", by: value.by };
  }
  if (typeof value === "object") return { $type: "map", value: encodeFields(value as DocumentData, `${key}.`) };
  throw new StoreError("invalid-argument", `Unsupported field value at "${key}"`);
}

export function encodeFields(data: DocumentData, prefix = ""): WireFields {
  const fields: WireFields = {};
  for (const [key, value] of Object.entries(data)) fields[key] = encodeValue(value, prefix + key);
  return fields;
}

function decodeValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  switch (value.$type) {
    case "timestamp":
      return new Date(value.value);
    case "map":
      return decodeFields(value.value);
    default:
      throw new StoreError("internal", `Unexpected value of type ${String(value.$type)} from the store`);
  }
}

export function decodeFields(fields: WireFields): DocumentData {
  const data: { [key: string]: FieldValue } = {};
  for (const [key, value] of Object.entries(fields)) data[key] = decodeValue(value);
  return data;
}

function toSnapshot(doc: WireDocument): DocumentSnapshot {
  const data = doc.data === undefined ? undefined : decodeFields(doc.data);
  return { id: doc.id, path: doc.path, exists: data !== undefined, data };
}

function toWireQuery(query: QuerySpec): WireQuery {
  return {
    collection: [...query.collection],
    ...(query.where ? { where: query.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value, f.field) })) } : {}),
    ...(query.orderBy ? { orderBy: { field: query.orderBy.field, direction: query.orderBy.direction } } : {}),
  };
}

function toWireWrite(write: WriteOp): WireWrite {
  switch (write.kind) {
    case "set":
      return { kind: "set", path: [...write.path], data: encodeFields(write.data) };
    case "update":
      return { kind: "update", path: [...write.path], data: encodeFields(write.data) };
    case "add":
      return { kind: "add", collection: [...write.collection], data: encodeFields(write.data) };
  }
}

// ---------------------------------------------------------------- the adapter

/** The header that carries a device's proof ("<token>:<secret>"); the platform reads it only on commits storing a push token. */
const DEVICE_HEADER = "X-Tolvarin-Device";

/** One request may take this long before it counts as lost. */
const REQUEST_TIMEOUT_MS = 10_000;
/** A commit that cannot reach the platform is sent again, with the same id, for this long. */
export const COMMIT_RETRY_WINDOW_MS = 20_000;
const FIRST_COMMIT_RETRY_MS = 500;
const MAX_COMMIT_RETRY_MS = 4_000;

function newCommitId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  let id = "";
  for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

const KEPT_PREFIX = "tolvarin.store.kept:";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function keep(key: string, doc: WireDocument): void {
  try {
    storage()?.setItem(key, JSON.stringify(doc));
  } catch {
    // storage full or refused: the next offline start just has nothing kept
  }
}

/** Drops every document kept for the customer: they left the device. */
export function forgetKeptDocuments(uid: string): void {
  const kept = storage();
  if (!kept) return;
  const prefix = `${KEPT_PREFIX}${uid}:`;
  try {
    const keys: string[] = [];
    for (let i = 0; i < kept.length; i++) {
      const key = kept.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) kept.removeItem(key);
  } catch {
    // storage refused: nothing more to drop
  }
}

function readKept(key: string): WireDocument | null {
  try {
    const text = storage()?.getItem(key);
    if (!text) return null;
    const doc = JSON.parse(text) as WireDocument;
    return typeof doc === "object" && doc !== null && typeof doc.id === "string" && Array.isArray(doc.path) ? doc : null;
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface LiveQuery {
  readonly query: WireQuery;
  readonly onNext: (docs: DocumentSnapshot[]) => void;
  readonly onError: (error: StoreError) => void;
}

export class LocalStore implements DocumentStorePort {
  readonly #apiBase: string;
  readonly #accounts: LocalAccounts;
  readonly #connection: LocalConnection;
  readonly #live = new Map<string, LiveQuery>();
  readonly #commitRetryWindowMs: number;
  readonly #deviceProof: () => { readonly token: string; readonly secret: string } | undefined;
  #nextId = 1;
  #wired = false;

  constructor(
    apiBase: string,
    accounts: LocalAccounts,
    connection: LocalConnection,
    options: {
      commitRetryWindowMs?: number;
      /** The device's push token and secret: a commit storing a push token proves with them that it is this device's. */
      deviceProof?: () => { readonly token: string; readonly secret: string } | undefined;
    } = {},
  ) {
    this.#commitRetryWindowMs = options.commitRetryWindowMs ?? COMMIT_RETRY_WINDOW_MS;
    this.#deviceProof = options.deviceProof ?? (() => undefined);
    this.#apiBase = apiBase.replace(/\/$/, "");
    this.#accounts = accounts;
    this.#connection = connection;
    // What was kept for a customer goes when they leave the device (sign-out, ended session).
    let current: string | null = null;
    if (typeof accounts.onAuthStateChanged === "function") {
      accounts.onAuthStateChanged((user) => {
        const previous = current;
        current = user?.uid ?? null;
        if (previous !== null && previous !== current) forgetKeptDocuments(previous);
      });
    }
  }

  /**
   * Reads a document. The last answer for the signed-in customer is kept on the device,
   * so that with the platform out of reach the app still opens with their record (as
   * the hosted store's offline cache does); without one the read fails "unavailable".
   */
  async getDocument(path: StorePath): Promise<DocumentSnapshot> {
    const key = this.#cacheKey(path);
    let doc: WireDocument;
    try {
      doc = await this.#post<WireDocument>("get", { path: [...path] });
    } catch (error) {
      const kept = error instanceof StoreError && error.code === "unavailable" && key ? readKept(key) : null;
      if (kept) return toSnapshot(kept);
      throw error;
    }
    if (key) keep(key, doc);
    return toSnapshot(doc);
  }

  #cacheKey(path: StorePath): string | null {
    const uid = this.#accounts.currentUser()?.uid;
    return uid ? `${KEPT_PREFIX}${uid}:${path.map(encodeURIComponent).join("/")}` : null;
  }

  async getQuery(query: QuerySpec): Promise<DocumentSnapshot[]> {
    const answer = await this.#post<QueryResponse>("query", toWireQuery(query));
    return answer.docs.map(toSnapshot);
  }

  watchQuery(query: QuerySpec, onNext: (docs: DocumentSnapshot[]) => void, onError: (error: StoreError) => void): Unsubscribe {
    this.#wire();
    const id = `q${this.#nextId++}`;
    const live: LiveQuery = { query: toWireQuery(query), onNext, onError };
    this.#live.set(id, live);
    if (this.#connection.isOpen) this.#connection.send({ type: "listen", id, query: live.query });
    return () => {
      if (!this.#live.delete(id)) return;
      if (this.#connection.isOpen) this.#connection.send({ type: "unlisten", id });
    };
  }

  async setDocument(path: StorePath, data: DocumentData): Promise<void> {
    await this.commit([{ kind: "set", path, data }]);
  }

  async updateDocument(path: StorePath, data: DocumentData): Promise<void> {
    await this.commit([{ kind: "update", path, data }]);
  }

  async addDocument(collection: StorePath, data: DocumentData): Promise<DocumentRef> {
    const [ref] = await this.commit([{ kind: "add", collection, data }]);
    return ref!;
  }

  /**
   * Sends the writes under one commit id. While the platform cannot be reached the same
   * commit is sent again for a while; the platform applies an id once, so a retry after
   * a lost answer does not write twice. Past the window it fails with "unavailable".
   * With `retry: false` it is sent once.
   */
  async commit(writes: readonly WriteOp[], options: CommitOptions = {}): Promise<DocumentRef[]> {
    const body = { writes: writes.map(toWireWrite), commitId: newCommitId() };
    const giveUpAt = Date.now() + (options.retry === false ? 0 : this.#commitRetryWindowMs);
    let delay = FIRST_COMMIT_RETRY_MS;
    for (;;) {
      try {
        const answer = await this.#post<CommitResponse>("commit", body);
        return answer.refs.map((ref) => ({ id: ref.id, path: ref.path }));
      } catch (error) {
        const unreachable = error instanceof StoreError && error.code === "unavailable";
        if (!unreachable || Date.now() + delay > giveUpAt) throw error;
      }
      await sleep(delay);
      delay = Math.min(MAX_COMMIT_RETRY_MS, delay * 2);
    }
  }

  // ------------------------------------------------------------- internals

  #wire(): void {
    if (this.#wired) return;
    this.#wired = true;
    this.#connection.onServerMessage(this.#onMessage);
    // After every (re)connection, ask again for every live query still open.
    this.#connection.onOpen(() => {
      for (const [id, live] of this.#live) this.#connection.send({ type: "listen", id, query: live.query });
    });
  }

  #onMessage = (message: ServerMessage): void => {
    if (message.type === "snapshot") {
      const live = this.#live.get(message.id);
      if (!live) return;
      let docs: DocumentSnapshot[];
      try {
        docs = message.docs.map(toSnapshot);
      } catch (error) {
        live.onError(error instanceof StoreError ? error : new StoreError("internal", String(error)));
        return;
      }
      live.onNext(docs);
    } else if (message.type === "listenError") {
      const live = this.#live.get(message.id);
      if (!live) return;
      // A refused live query ends, as the hosted store does.
      this.#live.delete(message.id);
      live.onError(new StoreError(message.error.code, message.error.message));
    }
  };

  /** The device's proof, for a commit that stores a push token ("usuarios"/uid/"tokens"/token); else none. */
  #deviceHeader(body: unknown): Record<string, string> {
    const writes = (body as { writes?: WireWrite[] }).writes ?? [];
    const storesToken = writes.some((write) => write.kind !== "add" && write.path.length === 4 && write.path[0] === "usuarios" && write.path[2] === "tokens");
    const device = storesToken ? this.#deviceProof() : undefined;
    return device ? { [DEVICE_HEADER]: `${device.token}:${device.secret}` } : {};
  }

  async #post<T>(operation: "get" | "query" | "commit", body: unknown): Promise<T> {
    let idToken: string | null;
    try {
      idToken = await this.#accounts.getIdToken();
    } catch {
      throw new StoreError("unavailable", "could not reach the accounts service");
    }
    const headers: Record<string, string> = { "Content-Type": "application/json", ...(operation === "commit" ? this.#deviceHeader(body) : {}) };
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await fetch(`${this.#apiBase}/api/store/${operation}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new StoreError("unavailable", "the document store cannot be reached");
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new StoreError("unavailable", `unreadable answer from the document store (HTTP ${response.status})`);
    }
    if (!response.ok) {
      const error = answer as { code?: unknown; message?: unknown } | null;
      const code = typeof error?.code === "string" ? error.code : "unknown";
      throw new StoreError(code, typeof error?.message === "string" ? error.message : code);
    }
    return answer as T;
  }
}
