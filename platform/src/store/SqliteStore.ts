// The document store engine on SQLite: one row per document, fields kept as JSON of the
// tagged wire encoding. Access rules are not checked here; callers pass an authorize
// hook that sees every write inside the transaction.
import crypto from "node:crypto";
import type Database from "better-sqlite3";
import { LIMITS } from "../protocol.js";
import type { CommitResponse, WireDocument, WireFields, WireFilter, WireQuery, WireValue, WireWrite } from "../protocol.js";
import { PlatformError } from "../context.js";
import { AppliedCommits } from "./AppliedCommits.js";
import { LogSync, fsyncFile, type SyncLog } from "./logSync.js";
import type { CommitOptions, CommitView, DocumentChange, StoreEngine, WriteCheck } from "../context.js";
import {
  collectionKey,
  compareValues,
  matchesQuery,
  resolveSentinels,
  validateCollectionPath,
  validateDocumentPath,
  validateFields,
  validateQuery,
} from "./values.js";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Random bytes drawn ahead, a few kilobytes at a time (one call per identifier costs more than its write). */
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;

/** An automatic document identifier: 20 random letters and digits. */
export function autoId(): string {
  let id = "";
  while (id.length < 20) {
    if (randomAt === randomPool.length) {
      crypto.randomFillSync(randomPool);
      randomAt = 0;
    }
    const byte = randomPool[randomAt++] as number;
    // Bytes of 248 and above are skipped, so each of the 62 letters is equally likely.
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

interface Row {
  id: string;
  data: string;
}

/** A stored document as a write sees it: its fields, the customer it counts for, its size. */
interface StoredRow {
  rowid: number;
  data: string;
  owner: string | null;
  bytes: number;
}

/**
 * How many documents the store keeps as it last wrote them (see #kept): their next write
 * reads neither their row nor their JSON again.
 */
const KEPT_DOCUMENTS = 2048;

/** A document as this connection last wrote it: its row and what it counts for, and its fields. */
interface Kept {
  readonly rowid: number;
  readonly owner: string | null;
  readonly bytes: number;
  /** Shared with the commit's listeners, like every document a commit hands out: never changed. */
  readonly fields: WireFields;
  /** When it last moved to the newest end of #kept (a count of moves). */
  readonly moved: number;
}

/** What a document counts for in the storage usage (see createUsageTable). */
interface Counted {
  owner: string | null;
  bytes: number;
  /** Its row, rewritten in place by a later write (no unique-key lookup, no failed insert first). */
  rowid: number;
}

/**
 * The usage row a document of `collection` counts in: its sub-collection, or for a
 * top-level document the collection of the customer who made it; none for the operator's.
 */
function usageKey(collection: string, owner: string | null): string | undefined {
  if (collection.includes("/")) return collection;
  return owner === null ? undefined : `${collection}/${owner}`;
}

/** Changes to the usage rows, summed over the writes of one commit and written once each. */
class UsageDelta {
  readonly #rows = new Map<string, { documents: number; bytes: number }>();
  /** The row of the last write's collection and owner: a commit's writes mostly share it. */
  #last: { collection: string; owner: string | null; key: string | undefined } | undefined;

  add(collection: string, owner: string | null, documents: number, bytes: number): void {
    if (documents === 0 && bytes === 0) return;
    let last = this.#last;
    if (last === undefined || last.collection !== collection || last.owner !== owner) {
      last = this.#last = { collection, owner, key: usageKey(collection, owner) };
    }
    const key = last.key;
    if (key === undefined) return;
    const row = this.#rows.get(key);
    if (row) {
      row.documents += documents;
      row.bytes += bytes;
    } else {
      this.#rows.set(key, { documents, bytes });
    }
  }

  writeTo(statement: Database.Statement<[string, number, number]>): void {
    for (const [key, row] of this.#rows) if (row.documents !== 0 || row.bytes !== 0) statement.run(key, row.documents, row.bytes);
    this.#rows.clear();
  }
}

type ChangeListener = (changes: readonly DocumentChange[]) => void;

/** Rows a statement rewrites at once, for a commit of many documents (see #rewriteAll). */
const REWRITE_CHUNK = 32;

/** The values of PRAGMA synchronous. */
const SYNC_NORMAL = 1;
const SYNC_FULL = 2;

/** The largest query answer (bytes of stored fields) the store reads before refusing. */
export const DEFAULT_MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** One piece of work of a group: a commit, or another write to the same database. */
interface Pending {
  /** Runs inside the group's transaction (in its own savepoint); throws to undo itself alone. */
  run(): { changes: DocumentChange[]; done(): void };
  reject(error: unknown): void;
}

export class SqliteStore implements StoreEngine {
  readonly #db: Database.Database;
  /** Told of a commit once it is on disk. */
  readonly #listeners = new Set<ChangeListener>();
  /** Told of a commit as soon as it is written, before its sync (see onCommit). */
  readonly #earlyListeners = new Set<ChangeListener>();
  /**
   * The log's sync off the event loop, for groups of commits; undefined when every commit
   * is as durable as it will be once written (a file in memory, no log, or no sync asked).
   */
  readonly #logSync: { readonly log: LogSync; readonly close: () => void; readonly relaxed: Database.Statement; readonly restored: Database.Statement } | undefined;
  readonly #onListenerError: (error: unknown) => void;
  readonly #clock: () => number;
  readonly #select: Database.Statement<[string, string], Row>;
  readonly #selectStored: Database.Statement<[string, string], StoredRow>;
  /** The same as an array (rowid, data, owner, bytes): no object per row read back by a write. */
  readonly #selectStoredRaw: Database.Statement<[string, string], [number, string, string | null, number]>;
  readonly #addUsage: Database.Statement<[string, number, number]>;
  readonly #insert: Database.Statement<[string, string, string, number, string | null]>;
  readonly #rewrite: Database.Statement<[string, number, number]>;
  /** The same for REWRITE_CHUNK rows at once (row, data; all with one time): see #rewriteAll. */
  readonly #rewriteChunk: Database.Statement<(string | number)[]>;
  readonly #delete: Database.Statement<[string, string]>;
  readonly #usage: Database.Statement<[string], { documents: number; bytes: number }>;
  readonly #queryCache = new Map<string, Database.Statement>();
  /**
   * Runs work in a transaction, or in a savepoint inside the one open. Made once: making a
   * better-sqlite3 transaction function costs more than a small commit.
   */
  readonly #transaction: Database.Transaction<(work: () => unknown) => unknown>;
  readonly #maxAnswerBytes: number;
  /** Work waiting for the next group (see commitGrouped). */
  #group: Pending[] = [];
  readonly #applied: AppliedCommits;
  /** Changes when another connection commits to the database. */
  readonly #dataVersion: Database.Statement<[], number>;
  /** Bumped for a top-level collection whenever one of its documents is written or undone. */
  readonly #generations = new Map<string, number>();
  /**
   * Documents as this connection last wrote them, by path, oldest first. Valid while no other
   * connection has committed (the data version still holds) and no write of this one was
   * undone (then they are forgotten).
   */
  readonly #kept = new Map<string, Kept>();
  #keptVersion = -1;
  #keptMoves = 0;
  /** CommitView.derived's values, by collection: valid while the stamp still holds. */
  readonly #derived = new Map<string, { stamp: string; values: Map<string, unknown> }>();

  constructor(
    db: Database.Database,
    options: {
      onListenerError?: (error: unknown) => void;
      clock?: () => number;
      maxAnswerBytes?: number;
      /** How the log is synced for a group of commits (tests hold it); by default fsync of the `-wal` file. */
      syncLog?: SyncLog;
    } = {},
  ) {
    this.#db = db;
    this.#maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.#onListenerError = options.onListenerError ?? (() => {});
    this.#clock = options.clock ?? Date.now;
    this.#select = db.prepare("SELECT id, data FROM documents WHERE collection = ? AND id = ?");
    this.#selectStored = db.prepare("SELECT rowid, data, owner, length(CAST(data AS BLOB)) AS bytes FROM documents WHERE collection = ? AND id = ?");
    this.#selectStoredRaw = db.prepare<[string, string], [number, string, string | null, number]>(
      "SELECT rowid, data, owner, length(CAST(data AS BLOB)) FROM documents WHERE collection = ? AND id = ?",
    ).raw();
    // The usage rows are kept here, in the transaction of each write, summed per commit.
    // (Triggers kept them before: a trigger makes every write keep a statement journal,
    // a copy of each 32 KiB page it touches, which cost more than the write itself.)
    this.#addUsage = db.prepare(
      "INSERT INTO collection_usage (collection, documents, bytes) VALUES (?, ?, ?) " +
        "ON CONFLICT (collection) DO UPDATE SET documents = documents + excluded.documents, bytes = bytes + excluded.bytes",
    );
    // Each write has read its document first (its old state, owner and size), so it knows
    // whether to insert or to rewrite that row. The owner is the customer who made the
    // document; a later write keeps it.
    this.#insert = db.prepare("INSERT INTO documents (collection, id, data, updated_at, owner) VALUES (?, ?, ?, ?, ?)");
    this.#rewrite = db.prepare("UPDATE documents SET data = ?, updated_at = ? WHERE rowid = ?");
    this.#rewriteChunk = db.prepare(
      `UPDATE documents SET data = v.column2, updated_at = ? FROM (VALUES ${Array.from({ length: REWRITE_CHUNK }, () => "(?, ?)").join(", ")}) AS v WHERE documents.rowid = v.column1`,
    );
    this.#delete = db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?");
    // Kept by each write (see #apply): one row, however large the sub-collection.
    this.#usage = db.prepare("SELECT documents, bytes FROM collection_usage WHERE collection = ?");
    this.#applied = new AppliedCommits(db);
    this.#dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
    this.#transaction = db.transaction((work: () => unknown) => work());
    const level = db.pragma("synchronous", { simple: true }) as number;
    const wal = !db.memory && String(db.pragma("journal_mode", { simple: true })).toLowerCase() === "wal";
    if (wal && level >= SYNC_FULL) {
      const file = options.syncLog ? undefined : fsyncFile(`${db.name}-wal`);
      this.#logSync = {
        log: new LogSync(options.syncLog ?? (file as { sync: SyncLog }).sync),
        close: () => file?.close(),
        // A group's transaction writes the log without syncing it; the sync follows off the loop.
        relaxed: db.prepare(`PRAGMA synchronous = ${SYNC_NORMAL}`),
        restored: db.prepare(`PRAGMA synchronous = ${level}`),
      };
    }
  }

  /**
   * Runs `then` once everything committed so far is on disk: at once unless a group of
   * commits waits for its sync, else right after it (and after what waited before).
   * Whatever is answered or sent from the store's state goes through here, so nobody hears
   * of a commit that a crash of the machine could still undo.
   */
  whenDurable(then: () => void): void {
    if (this.#logSync) this.#logSync.log.whenSynced(then);
    else then();
  }

  /** Lets go of the log file (the database itself is closed by its owner). */
  close(): void {
    this.#logSync?.close();
  }

  /** Writes were undone: what was derived from them, or kept as they left documents, is gone with them. */
  #forgetUndone(): void {
    this.#derived.clear();
    this.#kept.clear();
  }

  /** Inside a transaction: forgets the kept documents if another connection has committed since they were kept. */
  #checkKept(): void {
    const version = this.#dataVersion.get() as number;
    if (version === this.#keptVersion) return;
    this.#kept.clear();
    this.#keptVersion = version;
  }

  /**
   * Keeps a document as just written. One kept lately stays where it is (replaced in place,
   * which costs the map no reordering); one kept long ago moves to the newest end, so a
   * document written again and again is never the oldest. Beyond KEPT_DOCUMENTS the oldest goes.
   */
  #keep(key: string, rowid: number, owner: string | null, bytes: number, fields: WireFields, previous: Kept | undefined): void {
    if (previous !== undefined && this.#keptMoves - previous.moved < KEPT_DOCUMENTS / 2) {
      this.#kept.set(key, { rowid, owner, bytes, fields, moved: previous.moved });
      return;
    }
    this.#kept.delete(key);
    this.#kept.set(key, { rowid, owner, bytes, fields, moved: ++this.#keptMoves });
    if (this.#kept.size > KEPT_DOCUMENTS) this.#kept.delete(this.#kept.keys().next().value as string);
  }

  #touch(path: readonly string[]): void {
    const top = path[0] as string;
    this.#generations.set(top, (this.#generations.get(top) ?? 0) + 1);
  }

  #derive<T>(collection: string, key: string, compute: () => T): T {
    const stamp = `${this.#dataVersion.get() as number}/${this.#generations.get(collection) ?? 0}`;
    let entry = this.#derived.get(collection);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, values: new Map() };
      this.#derived.set(collection, entry);
    }
    if (entry.values.has(key)) return entry.values.get(key) as T;
    const value = compute();
    entry.values.set(key, value);
    return value;
  }

  get(path: readonly string[]): WireDocument {
    const valid = validateDocumentPath(path);
    const data = this.#read(valid);
    const id = valid[valid.length - 1] as string;
    return data === undefined ? { id, path: [...valid] } : { id, path: [...valid], data };
  }

  query(input: WireQuery): WireDocument[] {
    const query = validateQuery(input);
    const { sql, params } = compileQuery(query);
    let statement = this.#queryCache.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      if (this.#queryCache.size < 500) this.#queryCache.set(sql, statement);
    }
    const collection = query.collection;

    const docs: WireDocument[] = [];
    let bytes = 0;
    for (const row of statement.iterate(collectionKey(collection), ...params) as IterableIterator<Row>) {
      // Stop reading early: a huge answer would hold up every other request meanwhile.
      bytes += row.data.length;
      if (bytes > this.#maxAnswerBytes) {
        throw new PlatformError("resource-exhausted", "The answer is too large; narrow the query.", 413);
      }
      const data = JSON.parse(row.data) as WireFields;
      // SQL narrows the rows; this decides, so a query and a live query agree exactly.
      if (matchesQuery(query, data)) docs.push({ id: row.id, path: [...collection, row.id], data });
    }
    return sortAnswer(query, docs);
  }

  /**
   * One page of a query's answer, in document-id order from after the id `after`, of
   * about `maxBytes` (at least one document); `next` is the id to go on from, if there is
   * more. An answer of one page is sorted as `query` sorts it.
   */
  queryPage(input: WireQuery, after: string | undefined, maxBytes: number): { docs: WireDocument[]; next: string | undefined } {
    const query = validateQuery(input);
    const { sql, params } = compileQuery(query);
    const statement = this.#db.prepare(`${sql}${after === undefined ? "" : " AND id > ?"} ORDER BY id`);
    const collection = query.collection;
    const docs: WireDocument[] = [];
    let bytes = 0;
    let next: string | undefined;
    for (const row of statement.iterate(collectionKey(collection), ...params, ...(after === undefined ? [] : [after])) as IterableIterator<Row>) {
      if (bytes > maxBytes && docs.length > 0) {
        next = docs[docs.length - 1]!.id;
        break;
      }
      const data = JSON.parse(row.data) as WireFields;
      if (!matchesQuery(query, data)) continue;
      bytes += row.data.length;
      docs.push({ id: row.id, path: [...collection, row.id], data });
    }
    return { docs: after === undefined && next === undefined ? sortAnswer(query, docs) : docs, next };
  }

  commit(writes: readonly WireWrite[], options: CommitOptions = {}): CommitResponse {
    const checked = checkWrites(writes);
    let applied: { refs: CommitResponse["refs"]; changes: DocumentChange[] };
    try {
      applied = this.#transaction.immediate(() => this.#apply(checked, options)) as typeof applied;
    } catch (error) {
      // Undone: what was derived from its writes is gone with them.
      this.#forgetUndone();
      throw error;
    }
    const { refs, changes } = applied;
    if (changes.length > 0) this.#emit(changes);
    return { refs };
  }

  /**
   * Commits with the others that arrive in the same turn of the event loop: one
   * transaction and one disk sync for the group, each commit in its own savepoint, so
   * a refused commit is undone alone and the rest go through. Resolves only once the
   * group's transaction is on disk; each commit stays all or none.
   */
  commitGrouped(writes: readonly WireWrite[], options: CommitOptions = {}): Promise<CommitResponse> {
    let checked: WireWrite[];
    try {
      checked = checkWrites(writes);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<CommitResponse>((resolve, reject) => {
      this.#enqueue({
        run: () => {
          const { refs, changes } = this.#apply(checked, options);
          return { changes, done: () => resolve({ refs }) };
        },
        reject,
      });
    });
  }

  /**
   * Runs `work` (other writes to this store's database, such as a session's token
   * rotation) in the next group of commits: in its own savepoint of their transaction,
   * sharing its disk sync. Resolves with what `work` answers once that is on disk; a
   * throw undoes `work` alone and rejects.
   */
  runGrouped<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#enqueue({
        run: () => {
          const answer = work();
          return { changes: [], done: () => resolve(answer) };
        },
        reject,
      });
    });
  }

  #enqueue(pending: Pending): void {
    this.#group.push(pending);
    if (this.#group.length === 1) setImmediate(() => this.#commitGroup());
  }

  #commitGroup(): void {
    const group = this.#group;
    this.#group = [];
    const outcomes: ({ ok: true; changes: DocumentChange[]; done(): void } | { ok: false; error: unknown })[] = [];
    const sync = this.#logSync;
    try {
      sync?.relaxed.run();
      this.#transaction.immediate(() => {
        outcomes.length = 0;
        for (const pending of group) {
          try {
            // Nested: better-sqlite3 runs it in a savepoint, rolled back on a throw.
            outcomes.push({ ok: true, ...(this.#transaction(() => pending.run()) as ReturnType<Pending["run"]>) });
          } catch (error) {
            this.#forgetUndone();
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The group's transaction failed as a whole (disk, lock): nothing of it is stored.
      this.#forgetUndone();
      for (const pending of group) pending.reject(error);
      return;
    } finally {
      if (this.#db.open) sync?.restored.run();
    }
    const settle = (error: Error | null) => {
      group.forEach((pending, i) => {
        const outcome = outcomes[i]!;
        if (!outcome.ok) {
          pending.reject(outcome.error);
          return;
        }
        if (error) {
          // Written but maybe not on disk: the caller must not take it as stored.
          this.#onListenerError(new Error(`log sync failed: ${error.message}`));
          pending.reject(new PlatformError("unavailable", "The write could not be made durable; try again.", 503));
          return;
        }
        if (outcome.changes.length > 0) this.#tell(this.#listeners, outcome.changes);
        outcome.done();
      });
    };
    // Noted as written before anyone hears of it, so what they send waits for the sync.
    if (sync) sync.log.written(settle);
    for (const outcome of outcomes) if (outcome.ok && outcome.changes.length > 0) this.#tell(this.#earlyListeners, outcome.changes);
    if (!sync) settle(null);
  }

  /** The writes of one commit, inside a transaction; throws to refuse them all. */
  #apply(checked: readonly WireWrite[], options: CommitOptions): { refs: CommitResponse["refs"]; changes: DocumentChange[] } {
    const staged = new Map<string, { path: string[]; before: WireFields | undefined; after: WireFields; afterJson: string }>();
    const refs: CommitResponse["refs"] = [];
    const now = this.#clock();
    if (options.commitId !== undefined) {
      // Applied before (a retry after a lost answer): answer the first one's refs.
      const earlier = this.#applied.find(options.commitId);
      if (earlier) return { refs: [...earlier], changes: [] };
    }
    this.#checkKept();
    const checks: WriteCheck[] = [];
    // Rewritten rows wait to be written together, when no hook looks at the store between
    // the writes (a customer's commit has its rules look at each write): by row, so a
    // document written twice in the commit is rewritten once, as it ends.
    const rewrites = options.authorize === undefined ? new Map<number, string>() : undefined;
    /** What each document written so far in this commit counts for, as stored now. */
    const counted = new Map<string, Counted | undefined>();
    const usage = new UsageDelta();
    const view: CommitView = {
      get: (path) => this.#read(validateDocumentPath(path)),
      derived: (collection, key, compute) => this.#derive(collection, key, compute),
      usage: (collection) => this.#usage.get(collectionKey(collection)) ?? { documents: 0, bytes: 0 },
      ownedUsage: (collection, owner) => this.#usage.get(`${collection}/${owner}`) ?? { documents: 0, bytes: 0 },
      query: (query) => this.query(query),
    };
    for (const write of checked) {
      let path: string[];
      let current: WireFields | undefined;
      let previous: { before: WireFields | undefined; after: WireFields } | undefined;
      let stored: Counted | undefined;
      /** The document as this connection kept it, when it did. */
      let kept: Kept | undefined;
      let collection: string;
      let id: string;
      /** The document's path joined (stagedKey): its collection's key, then its id. */
      let key: string;
      if (write.kind === "add") {
        // A fresh id: no document to read back. (120 random bits: a stored one is never met;
        // the row's unique key would refuse it.)
        collection = collectionKey(write.collection);
        id = autoId();
        while (staged.has(`${collection}/${id}`)) id = autoId();
        path = [...write.collection, id];
        key = `${collection}/${id}`;
      } else {
        path = write.path;
        collection = collectionKey(path.slice(0, -1));
        id = path[path.length - 1] as string;
        key = `${collection}/${id}`;
        previous = staged.get(key);
        kept = previous ? undefined : this.#kept.get(key);
        if (previous) {
          current = previous.after;
          stored = counted.get(key);
        } else if (kept) {
          current = kept.fields;
          stored = kept;
        } else {
          const row = this.#selectStoredRaw.get(collection, id);
          if (row) {
            current = JSON.parse(row[1]) as WireFields;
            stored = { owner: row[2], bytes: row[3], rowid: row[0] };
          }
        }
      }
      if (write.kind === "update" && current === undefined) {
        throw new PlatformError("not-found", "No document to update.", 404);
      }
      const resolved = resolveSentinels(write.data, current, now);
      const after = write.kind === "update" ? { ...current, ...resolved } : resolved;
      const check: WriteCheck = { kind: current === undefined ? "create" : "update", write, path, before: current, after };
      options.authorize?.(check);
      checks.push(check);
      this.#touch(path);
      const json = JSON.stringify(after);
      const bytes = Buffer.byteLength(json);
      const rowid = stored ? stored.rowid : Number(this.#insert.run(collection, id, json, now, options.owner ?? null).lastInsertRowid);
      if (stored) {
        if (rewrites) rewrites.set(rowid, json);
        else this.#rewrite.run(json, now, rowid);
      }
      // The owner is the first writer's; a later write keeps it (as the rewrite does).
      const owner = stored ? stored.owner : (options.owner ?? null);
      usage.add(collection, owner, stored ? 0 : 1, stored ? bytes - stored.bytes : bytes);
      counted.set(key, { owner, bytes, rowid });
      this.#keep(key, rowid, owner, bytes, after, kept);
      staged.set(key, { path, before: previous ? previous.before : current, after, afterJson: json });
      refs.push({ id, path });
    }
    if (rewrites) this.#rewriteAll(rewrites, now);
    usage.writeTo(this.#addUsage);
    options.authorizeCommit?.(checks, view);
    if (options.commitId !== undefined) this.#applied.record(options.commitId, options.owner ?? "", refs, now);
    return { refs, changes: [...staged.values()] };
  }

  /** Rewrites rows (by rowid, their new data), REWRITE_CHUNK to a statement: a statement's own cost is most of a small row's. */
  #rewriteAll(rows: ReadonlyMap<number, string>, now: number): void {
    let chunk: (string | number)[] = [now];
    for (const [rowid, json] of rows) {
      chunk.push(rowid, json);
      if (chunk.length === 1 + 2 * REWRITE_CHUNK) {
        this.#rewriteChunk.run(...chunk);
        chunk = [now];
      }
    }
    for (let i = 1; i < chunk.length; i += 2) this.#rewrite.run(chunk[i + 1] as string, now, chunk[i] as number);
  }

  remove(paths: readonly (readonly string[])[]): void {
    const valid = paths.map((path) => validateDocumentPath(path));
    const run = (): DocumentChange[] => {
      this.#checkKept();
      const removed: DocumentChange[] = [];
      const usage = new UsageDelta();
      for (const path of valid) {
        this.#kept.delete(stagedKey(path));
        const collection = collectionKey(path.slice(0, -1));
        const row = this.#selectStored.get(collection, path[path.length - 1] as string);
        if (row === undefined) continue;
        this.#touch(path);
        this.#delete.run(collection, path[path.length - 1] as string);
        usage.add(collection, row.owner, -1, -row.bytes);
        removed.push({ path, before: JSON.parse(row.data) as WireFields, after: undefined });
      }
      usage.writeTo(this.#addUsage);
      return removed;
    };
    let changes: DocumentChange[];
    try {
      changes = this.#transaction.immediate(run) as DocumentChange[];
    } catch (error) {
      this.#forgetUndone();
      throw error;
    }
    if (changes.length > 0) this.#emit(changes);
  }

  /**
   * `listener` hears of every committed transaction once it is on disk, in commit order.
   * With `beforeDurable`, as soon as it is written instead, before its sync: for work that
   * prepares what it sends (the live answers) and sends it through whenDurable.
   */
  onCommit(listener: ChangeListener, options: { beforeDurable?: boolean } = {}): () => void {
    const listeners = options.beforeDurable ? this.#earlyListeners : this.#listeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** A transaction committed with its own sync: on disk, though maybe behind a group that waits for one. */
  #emit(changes: readonly DocumentChange[]): void {
    this.#tell(this.#earlyListeners, changes);
    if (this.#listeners.size === 0) return;
    this.whenDurable(() => this.#tell(this.#listeners, changes));
  }

  #tell(listeners: ReadonlySet<ChangeListener>, changes: readonly DocumentChange[]): void {
    for (const listener of [...listeners]) {
      try {
        listener(changes);
      } catch (error) {
        this.#onListenerError(error);
      }
    }
  }

  #read(path: readonly string[]): WireFields | undefined {
    const row = this.#select.get(collectionKey(path.slice(0, -1)), path[path.length - 1] as string);
    return row === undefined ? undefined : (JSON.parse(row.data) as WireFields);
  }

}

/** Sorts an answer in place by the query's order (document id breaking ties, or alone). */
export function sortAnswer(query: WireQuery, docs: WireDocument[]): WireDocument[] {
  const order = query.orderBy;
  if (!order) {
    docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  } else {
    const sign = order.direction === "desc" ? -1 : 1;
    docs.sort((a, b) => {
      const c = compareValues(a.data?.[order.field] as WireValue, b.data?.[order.field] as WireValue);
      if (c !== 0) return sign * c;
      return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    });
  }
  return docs;
}

function stagedKey(path: readonly string[]): string {
  return path.join("/");
}

function checkWrites(writes: readonly WireWrite[]): WireWrite[] {
  if (!Array.isArray(writes)) throw new PlatformError("invalid-argument", "Writes must be a list.");
  if (writes.length > LIMITS.writesPerCommit) {
    throw new PlatformError("invalid-argument", `At most ${LIMITS.writesPerCommit} writes per commit.`);
  }
  return writes.map(checkWrite);
}

function checkWrite(write: unknown): WireWrite {
  if (typeof write !== "object" || write === null) throw new PlatformError("invalid-argument", "Malformed write.");
  const w = write as Record<string, unknown>;
  switch (w.kind) {
    case "set":
    case "update":
      return { kind: w.kind, path: validateDocumentPath(w.path), data: validateFields(w.data) };
    case "add":
      return { kind: "add", collection: validateCollectionPath(w.collection), data: validateFields(w.data) };
    default:
      throw new PlatformError("invalid-argument", "Unknown write kind.");
  }
}

// ---------------------------------------------------------------- SQL for queries

/**
 * Builds the SQL that narrows a query's rows. Field names have been checked against a
 * plain identifier pattern by validateQuery before they reach the SQL text, so the
 * expressions match the expression indexes; every value is a bound parameter.
 */
export function compileQuery(query: WireQuery): { sql: string; params: (string | number)[] } {
  const clauses: string[] = ["collection = ?"];
  const params: (string | number)[] = [];
  for (const filter of query.where ?? []) {
    clauses.push(filterClause(filter, params));
  }
  if (query.orderBy) clauses.push(`json_type(data, '$.${query.orderBy.field}') IS NOT NULL`);
  // No ORDER BY: sorting here would make SQLite prefer the primary key over the
  // expression indexes; the few rows of an answer are sorted after reading.
  return { sql: `SELECT id, data FROM documents WHERE ${clauses.join(" AND ")}`, params };
}

function filterClause(filter: WireFilter, params: (string | number)[]): string {
  const extract = `json_extract(data, '$.${filter.field}')`;
  const type = `json_type(data, '$.${filter.field}')`;
  const present = `${type} IS NOT NULL`;
  let equal: string | undefined;
  const value = filter.value;
  if (typeof value === "string") {
    equal = `(${extract} = ? AND ${type} = 'text')`;
    params.push(value);
  } else if (typeof value === "number") {
    equal = `(${extract} = ? AND ${type} IN ('integer', 'real'))`;
    params.push(value);
  } else if (typeof value === "boolean") {
    equal = `(${extract} = ? AND ${type} = '${value ? "true" : "false"}')`;
    params.push(value ? 1 : 0);
  } else if (value === null) {
    equal = `${type} = 'null'`;
  }
  // Arrays, maps and timestamps are compared after reading, like every other filter.
  if (filter.op === "!=") {
    // Absent fields have no json_type, so this also leaves them out.
    const holdsValue = `${type} <> 'null'`;
    return equal === undefined ? holdsValue : `(${holdsValue} AND NOT ${equal})`;
  }
  return equal ?? present;
}
