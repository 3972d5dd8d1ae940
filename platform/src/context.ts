// What the platform's modules share. server.ts builds one PlatformContext and hands it
// to every module plugin (store, auth, messaging, geo, backend): a plugin only binds
// routes and calls these services; no route writes SQL.
import type Database from "better-sqlite3";
import type { CommitResponse, ServerMessage, WireDocument, WireFields, WireQuery, WireWrite } from "./protocol.js";

/** One document written by a commit: its fields before and after (undefined: absent). */
export interface DocumentChange {
  readonly path: readonly string[];
  readonly before: WireFields | undefined;
  readonly after: WireFields | undefined;
  /** `after` as the store wrote it (JSON.stringify of it), when the store has it at hand. */
  readonly afterJson?: string;
}

/** One write of a commit as the access rules see it, inside the transaction. */
export interface WriteCheck {
  /** "create" when the document did not exist before this write, else "update". */
  readonly kind: "create" | "update";
  /** The write as the client sent it (sentinels still in place). */
  readonly write: WireWrite;
  readonly path: readonly string[];
  readonly before: WireFields | undefined;
  /** The document as it will be stored, sentinels resolved. */
  readonly after: WireFields;
}

/** What a whole-commit check may look at, inside the transaction, with the commit's writes applied. */
export interface CommitView {
  /** A document as the commit leaves it (undefined: absent). */
  get(path: readonly string[]): WireFields | undefined;
  /** How many documents a sub-collection holds and the UTF-8 bytes of their stored fields. */
  usage(collection: readonly string[]): { readonly documents: number; readonly bytes: number };
  /** The same for the documents one customer made in a top-level collection. */
  ownedUsage(collection: string, owner: string): { readonly documents: number; readonly bytes: number };
  /** A query's answer as the commit leaves the store. */
  query(query: WireQuery): readonly WireDocument[];
  /**
   * What `compute` answers, kept under `key` until a document of `collection` (a
   * top-level collection) changes, by this store or any other writer of its database.
   * `compute` must read only that collection. Absent: compute every time.
   */
  readonly derived?: <T>(collection: string, key: string, compute: () => T) => T;
}

export interface CommitOptions {
  /** Called for every write before it is stored; throwing refuses the whole commit. */
  readonly authorize?: (check: WriteCheck) => void;
  /** Called once after every write is staged; throwing refuses the whole commit. */
  readonly authorizeCommit?: (checks: readonly WriteCheck[], view: CommitView) => void;
  /**
   * The client's identifier of this commit (with whose it is). A commit whose id was
   * already applied is not applied again: the first one's refs are answered.
   */
  readonly commitId?: string;
  /**
   * The customer making the commit: the owner of the documents it creates (their storage
   * counts against that customer's quotas) and of its commit id.
   */
  readonly owner?: string;
}

/** The document store engine, without access rules (callers check them first). */
export interface StoreEngine {
  get(path: readonly string[]): WireDocument;
  query(query: WireQuery): WireDocument[];
  /** One page of a query's answer (see SqliteStore.queryPage): never refused for its size. */
  queryPage(query: WireQuery, after: string | undefined, maxBytes: number): { docs: WireDocument[]; next: string | undefined };
  /** One transaction; sentinels resolved; throws a PlatformError on bad input or "not-found". */
  commit(writes: readonly WireWrite[], options?: CommitOptions): CommitResponse;
  /**
   * The same, grouped with the commits arriving at the same moment into one transaction
   * and one disk sync; resolves once it is durable. What request handlers use.
   */
  commitGrouped(writes: readonly WireWrite[], options?: CommitOptions): Promise<CommitResponse>;
  /**
   * Deletes documents, in one transaction, for the platform's own upkeep (customers
   * cannot delete). Listeners are told, with `after` undefined; absent ones are skipped.
   */
  remove(paths: readonly (readonly string[])[]): void;
  /**
   * Called after each committed transaction once it is on disk, with every document it
   * changed; with `beforeDurable`, as soon as it is written (what the listener sends must
   * then go through whenDurable).
   */
  onCommit(listener: (changes: readonly DocumentChange[]) => void, options?: { beforeDurable?: boolean }): () => void;
  /** Runs `then` once everything committed so far is on disk (at once when nothing waits for a sync). */
  whenDurable(then: () => void): void;
}

export interface VerifiedUser {
  readonly uid: string;
  readonly email: string;
}

export interface AuthVerifier {
  /** The user of a valid, unexpired, unrevoked ID token, else null. */
  verifyIdToken(idToken: string): Promise<VerifiedUser | null>;
  /**
   * Tells when ID tokens of an account may have stopped verifying before they expire
   * (a sign-out, a password reset, the account disabled). Answers the unsubscribe.
   */
  onRevoked?(listener: (uid: string) => void): () => void;
}

/** The open app connections, by the device push token each declared. */
export interface DeviceHub {
  /** Sends to every open connection of that device; true when at least one got it. */
  sendToDevice(token: string, message: ServerMessage): boolean;
}

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Address the platform is reached at, for links in e-mails (reset page). */
  readonly publicUrl: string;
  /** Operator credential for HTTP calls that pass the rules. Never logged. */
  readonly operatorKey: string;
  /** The data folder's own secret (see settings.ts); it proves the platform to the operator's tools. Never sent. */
  readonly instanceSecret?: string;
  /** Local backend credential the app sends to the backend endpoints. Never logged. */
  readonly backendCredential: string;
  readonly gatewayPublicKey: string;
  /** Key of the production place search, handed to the app; empty on the embedded platform. */
  readonly placesKey?: string;
  readonly tileUrl: string;
  readonly emailSignInEnabled: boolean;
  readonly appDistDir: string;
  /** The operator's contact shown in the app (runtime config). */
  readonly operatorContact?: OperatorContactSettings;
  /** Attribution text shown under map tiles, when tileUrl is set. */
  readonly tileAttribution?: string;
  /** Shifts the clock /api/time answers (tests put network time where they need it). */
  readonly clockOffsetMs?: number;
}

export interface OperatorContactSettings {
  readonly name: string;
  readonly address: string;
  readonly phones: readonly string[];
  readonly email: string;
  readonly web: string;
}

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** E-mails the platform would send: kept in a table the operator command shows. */
export interface Outbox {
  add(mail: { to: string; subject: string; body: string }): void;
  list(limit?: number): { id: number; to: string; subject: string; body: string; createdAt: number }[];
}

/** The card charges the platform's gateway made, as the order rules need them. */
export interface ChargeBook {
  /**
   * Binds the charge to the batch (named by its first order's path) if it is an approved
   * charge of this customer, of exactly this amount, not bound to another batch. Answers
   * the charge's time, or null when it cannot pay for the batch. Runs inside the commit's
   * transaction, so a refused commit leaves the charge unbound.
   */
  claim(chargeId: string, uid: string, amountCents: number, batch: string): { readonly chargedAt: number } | null;
}

export interface PlatformContext {
  readonly db: Database.Database;
  readonly outbox: Outbox;
  readonly store: StoreEngine;
  readonly auth: AuthVerifier;
  readonly devices: DeviceHub;
  readonly settings: Settings;
  readonly log: Logger;
  /** The gateway's charges, which card order batches must name. */
  readonly charges?: ChargeBook;
}

/** An error with one of the wire codes; routes turn it into {code, message}. */
export class PlatformError extends Error {
  readonly code: string;
  readonly status: number;
  constructor(code: string, message: string, status = 400) {
    super(message);
    this.name = "PlatformError";
    this.code = code;
    this.status = status;
  }
}
