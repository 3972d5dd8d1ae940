// Live queries: each distinct query is evaluated once and its answer shared by every
// subscriber. After a commit only the queries on an affected collection whose filters
// match a changed document (before or after the change) get a new answer, made from
// the last one and the changed documents (a commit carries each document's new state),
// and subscribers hear of it only when the answer differs from the last one they got.
//
// Watches are indexed by one of their equality filters (field and value), so a commit
// looks up the few watches a changed document can match instead of testing every one.
// The work runs after the commit has answered (on the next turn of the event loop);
// commits that land before it are handled together, and every subscriber still ends
// with the answer as of the last of them. The new answers of a turn are made first and
// then sent one after the other, so the sends are not spread out by the work between.
import type { WireDocument, WireQuery, WireValue } from "../protocol.js";
import type { DocumentChange, StoreEngine } from "../context.js";
import { collectionKey, matchesQuery, validateQuery } from "./values.js";
import { DEFAULT_MAX_ANSWER_BYTES, sortAnswer } from "./SqliteStore.js";
import { PlatformError } from "../context.js";

/** What every live answer together may hold by default (JSON length; the heap holds a few times that). */
export const DEFAULT_MAX_HELD_BYTES = 128 * 1024 * 1024;

/** How long one turn of delivery makes new answers before it lets other work in. */
const DELIVERY_SLICE_MS = 4;
/** How many subscribers one turn's new answers may go to before the turn ends (they are told in the same turn). */
const SENDS_PER_SLICE = 256;

/**
 * New versions of large answers (above PACED_ABOVE bytes) are made at most at
 * PACE_BYTES_PER_SECOND over all of them, with bursts of PACE_BURST_BYTES; the changes
 * that come meanwhile go into the next version together. Rewriting large answers again
 * and again thus cannot take the process from everybody else's small ones.
 */
const PACED_ABOVE = 256 * 1024;
const PACE_BYTES_PER_SECOND = 4 * 1024 * 1024;
const PACE_BURST_BYTES = 8 * 1024 * 1024;

export interface LiveSubscriber {
  /** A fresh answer; `docsJson` is JSON of `docs`, made once for every subscriber. */
  snapshot(docs: readonly WireDocument[], docsJson: string): void;
  /** The query can no longer be answered; the subscription is already dropped. */
  failed(error: unknown): void;
}

/** A subscription's shared watch, as `watch` answers it. */
export interface LiveWatch {
  readonly query: WireQuery;
  /** The length of its current answer's JSON. */
  readonly answerBytes: number;
}

interface Watch extends LiveWatch {
  readonly cKey: string;
  readonly key: string;
  readonly query: WireQuery;
  /** The equality filter the watch is indexed by, or undefined (then it is checked on every change). */
  readonly indexedBy: { readonly field: string; readonly value: IndexValue } | undefined;
  readonly subscribers: Set<LiveSubscriber>;
  docs: WireDocument[];
  /** JSON of each of `docs`, in their order; the answer's JSON is them joined. */
  pieces: string[];
  answerBytes: number;
  /** Cancelled by its last subscriber: no longer answered. */
  dropped: boolean;
}

/**
 * A committed change on its way to the watches it touches. The document it leaves and
 * its JSON are made once, by the first watch that keeps it, for every watch it lands in;
 * a document a new answer keeps from the last one keeps its JSON too.
 */
interface Change {
  readonly change: DocumentChange;
  readonly id: string;
  doc: WireDocument | undefined;
  piece: string | undefined;
}

function documentOf(change: Change): WireDocument {
  return (change.doc ??= { id: change.id, path: [...change.change.path], data: change.change.after });
}

/** The document's JSON as an answer holds it: made from the JSON the store wrote, when it has it. */
function pieceOf(change: Change): string {
  if (change.piece !== undefined) return change.piece;
  const stored = change.change.afterJson;
  change.piece =
    stored === undefined ? JSON.stringify(documentOf(change)) : `{"id":${JSON.stringify(change.id)},"path":${JSON.stringify(change.change.path)},"data":${stored}}`;
  return change.piece;
}

function jsonOf(doc: WireDocument): string {
  return JSON.stringify(doc);
}

function answerBytesOf(pieces: readonly string[]): number {
  let bytes = 2 + Math.max(0, pieces.length - 1);
  for (const piece of pieces) bytes += piece.length;
  return bytes;
}

/** The answer's JSON, joined when first asked for and let go once this turn is over. */
let lastJoined: { readonly watch: Watch; readonly json: string } | undefined;

function answerJson(watch: Watch): string {
  if (lastJoined?.watch === watch) return lastJoined.json;
  if (lastJoined === undefined) queueMicrotask(() => (lastJoined = undefined));
  lastJoined = { watch, json: `[${watch.pieces.join(",")}]` };
  return lastJoined.json;
}

export class LiveQueries {
  readonly #store: StoreEngine;
  readonly #onError: (error: unknown) => void;
  /** Watches by collection key, then by query key. */
  readonly #byCollection = new Map<string, Map<string, Watch>>();
  /** The same watches by collection key, equality field and value key. */
  readonly #index = new Map<string, CollectionIndex>();
  readonly #unsubscribeStore: () => void;
  #evaluations = 0;
  /** Changes committed since the last delivery, and the turn that will deliver them. */
  #pending: DocumentChange[] = [];
  /** Watches with changes not yet applied, and their changes in commit order. */
  readonly #touched: Touched = new Map();
  #pace = PACE_BURST_BYTES;
  /** Set while delivery waits for the pace of large answers. */
  #paceTimer: { readonly timer: ReturnType<typeof setTimeout>; readonly done: () => void } | undefined;
  #pacedAt = performance.now();
  #flush: Promise<void> | undefined;
  /** Closed: answers still waiting for the disk go to nobody. */
  #closed = false;

  /** Above this, an answer is asked of the store again, which refuses one too large. */
  readonly #checkAnswerAbove: number;
  /** The answers held for every watch together may not pass this (new watches are refused). */
  readonly #maxHeldBytes: number;
  #heldBytes = 0;

  constructor(store: StoreEngine, onError: (error: unknown) => void = () => {}, options: { maxAnswerBytes?: number; maxHeldBytes?: number } = {}) {
    this.#store = store;
    this.#onError = onError;
    this.#checkAnswerAbove = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.#maxHeldBytes = options.maxHeldBytes ?? DEFAULT_MAX_HELD_BYTES;
    // Told before the commit's sync: the new answers are made while the disk syncs, and
    // sent once it is done.
    this.#unsubscribeStore = store.onCommit((changes) => this.#onCommit(changes), { beforeDurable: true });
  }

  /** How many query evaluations have run (for benchmarks and diagnostics). */
  get evaluations(): number {
    return this.#evaluations;
  }

  /** The length of the JSON of every answer held. */
  get heldBytes(): number {
    return this.#heldBytes;
  }

  get watchCount(): number {
    let n = 0;
    for (const watches of this.#byCollection.values()) n += watches.size;
    return n;
  }

  /**
   * Subscribes and delivers the current answer at once (or, while a commit waits for its
   * disk sync, right after it). Throws (and subscribes
   * nothing) when the query is malformed. Answers the function that cancels.
   */
  subscribe(input: WireQuery, subscriber: LiveSubscriber): () => void {
    const watch = this.watch(input, subscriber);
    return () => this.unwatch(watch, subscriber);
  }

  /**
   * As subscribe, without a function per subscriber: answers the shared watch, whose
   * `query` (the validated query) every subscriber to it may keep instead of its own,
   * and which `unwatch` takes to cancel. `admit` sees the watch (and whether this call
   * evaluated it) before the subscriber is added; throwing there refuses the subscription.
   */
  watch(input: WireQuery, subscriber: LiveSubscriber, admit?: (watch: LiveWatch, evaluated: boolean) => void): LiveWatch {
    const query = validateQuery(input);
    const cKey = collectionKey(query.collection);
    const key = JSON.stringify([query.where, query.orderBy ?? null]);
    let watches = this.#byCollection.get(cKey);
    let watch = watches?.get(key);
    const created = !watch;
    if (!watch) {
      const docs = this.#evaluate(query);
      const pieces = docs.map(jsonOf);
      const answerBytes = answerBytesOf(pieces);
      if (this.#heldBytes + answerBytes > this.#maxHeldBytes) {
        throw new PlatformError("resource-exhausted", "The server holds too many live answers; try again later.", 503);
      }
      watch = { cKey, key, query, indexedBy: indexKeyOf(query), subscribers: new Set(), docs, pieces, answerBytes, dropped: false };
      if (!watches) {
        watches = new Map();
        this.#byCollection.set(cKey, watches);
      }
      watches.set(key, watch);
      this.#heldBytes += watch.answerBytes;
      this.#addToIndex(cKey, watch);
    }
    try {
      admit?.(watch, created);
    } catch (error) {
      if (created && watch.subscribers.size === 0) this.#drop(cKey, watch);
      throw error;
    }
    watch.subscribers.add(subscriber);
    this.#send([{ watch, docs: watch.docs, json: answerJson(watch), subscribers: [subscriber] }]);
    return watch;
  }

  /** Cancels a subscription made with `watch`. */
  unwatch(handle: LiveWatch, subscriber: LiveSubscriber): void {
    const watch = handle as Watch;
    watch.subscribers.delete(subscriber);
    if (watch.subscribers.size === 0) this.#drop(watch.cKey, watch);
  }

  close(): void {
    this.#closed = true;
    this.#unsubscribeStore();
    this.#byCollection.clear();
    this.#index.clear();
    this.#heldBytes = 0;
    this.#pending = [];
    this.#touched.clear();
    if (this.#paceTimer) {
      clearTimeout(this.#paceTimer.timer);
      this.#paceTimer.done();
      this.#paceTimer = undefined;
      this.#flush = undefined;
    }
  }

  /** Resolves once the changes committed so far have reached the subscribers. */
  async delivered(): Promise<void> {
    while (this.#flush) await this.#flush;
  }

  #drop(cKey: string, watch: Watch): void {
    const group = this.#byCollection.get(cKey);
    if (group?.get(watch.key) !== watch) return;
    group.delete(watch.key);
    watch.dropped = true;
    this.#heldBytes -= watch.answerBytes;
    if (group.size === 0) this.#byCollection.delete(cKey);
    const index = this.#index.get(cKey);
    if (!index) return;
    if (watch.indexedBy) {
      const byValue = index.byField.get(watch.indexedBy.field);
      const set = byValue?.get(watch.indexedBy.value);
      set?.delete(watch);
      if (set?.size === 0) byValue?.delete(watch.indexedBy.value);
      if (byValue?.size === 0) index.byField.delete(watch.indexedBy.field);
    } else {
      index.unindexed.delete(watch);
    }
    if (index.byField.size === 0 && index.unindexed.size === 0) this.#index.delete(cKey);
  }

  #addToIndex(cKey: string, watch: Watch): void {
    let index = this.#index.get(cKey);
    if (!index) this.#index.set(cKey, (index = { byField: new Map(), unindexed: new Set() }));
    if (!watch.indexedBy) {
      index.unindexed.add(watch);
      return;
    }
    let byValue = index.byField.get(watch.indexedBy.field);
    if (!byValue) index.byField.set(watch.indexedBy.field, (byValue = new Map()));
    let set = byValue.get(watch.indexedBy.value);
    if (!set) byValue.set(watch.indexedBy.value, (set = new Set()));
    set.add(watch);
  }

  #evaluate(query: WireQuery): WireDocument[] {
    this.#evaluations++;
    return this.#store.query(query);
  }

  /**
   * Sends answers as they are now once the store has them on disk (at once when it has):
   * to the subscribers named that are still subscribed then.
   */
  #send(sends: readonly Send[]): void {
    if (sends.length === 0) return;
    this.#store.whenDurable(() => {
      if (this.#closed) return;
      for (const { watch, docs, json, subscribers } of sends) {
        for (const subscriber of subscribers) {
          if (!watch.subscribers.has(subscriber)) continue;
          try {
            subscriber.snapshot(docs, json);
          } catch (error) {
            this.#onError(error);
          }
        }
      }
    });
  }

  #onCommit(changes: readonly DocumentChange[]): void {
    if (this.#byCollection.size === 0) return;
    for (const change of changes) this.#pending.push(change);
    this.#flush ??= new Promise<void>((resolve) => setImmediate(() => this.#deliverSlice(resolve)));
    // Waiting for the pace of large answers: new changes go out now all the same.
    if (this.#paceTimer) {
      clearTimeout(this.#paceTimer.timer);
      const { done } = this.#paceTimer;
      this.#paceTimer = undefined;
      setImmediate(() => this.#deliverSlice(done));
    }
  }

  /**
   * Delivers for a slice of time, then lets other work (requests, other commits) run
   * before the next slice: one account's large answers do not hold up everybody else.
   */
  #deliverSlice(done: () => void): void {
    try {
      this.#deliverPending();
    } catch (error) {
      this.#onError(error);
    }
    const wait = this.#waitMs();
    if (wait === 0) {
      setImmediate(() => this.#deliverSlice(done));
      return;
    }
    if (wait < Infinity) {
      const timer = setTimeout(() => {
        this.#paceTimer = undefined;
        this.#deliverSlice(done);
      }, wait);
      this.#paceTimer = { timer, done };
      return;
    }
    this.#flush = undefined;
    // After the sends of this delivery, which wait for the disk.
    this.#store.whenDurable(done);
  }

  /** How long until a waiting watch may get its new answer (Infinity: none waits). */
  #waitMs(): number {
    if (this.#pending.length > 0) return 0;
    let paced = false;
    for (const watch of this.#touched.keys()) {
      if (watch.answerBytes <= PACED_ABOVE) return 0;
      paced = true;
    }
    if (!paced) return Infinity;
    const tokens = this.#paceTokens();
    return tokens > 0 ? 0 : Math.ceil((-tokens * 1000) / PACE_BYTES_PER_SECOND) + 1;
  }

  /** What is left of the pace for large answers, refilled up to now. */
  #paceTokens(): number {
    const now = performance.now();
    this.#pace = Math.min(PACE_BURST_BYTES, this.#pace + ((now - this.#pacedAt) * PACE_BYTES_PER_SECOND) / 1000);
    this.#pacedAt = now;
    return this.#pace;
  }

  #deliverPending(): void {
    const changes = this.#pending;
    this.#pending = [];
    // Each touched watch gets one new answer, however many changes touched it.
    const touched = this.#touched;
    // The changes of a commit mostly share their collection: its index is looked up once for them.
    let parent: readonly string[] | undefined;
    let index: CollectionIndex | undefined;
    for (const committed of changes) {
      const path = committed.path;
      if (parent === undefined || !sameCollection(parent, path)) {
        parent = path;
        index = this.#index.get(collectionKey(path.slice(0, -1)));
      }
      if (!index) continue;
      const change: Change = { change: committed, id: path[path.length - 1] as string, doc: undefined, piece: undefined };
      if (index.unindexed.size > 0) for (const watch of index.unindexed) consider(touched, watch, change);
      const { before, after } = committed;
      for (const [field, byValue] of index.byField) {
        const old = before !== undefined && Object.hasOwn(before, field) ? byValue.get(before[field]) : undefined;
        if (old) for (const watch of old) consider(touched, watch, change);
        if (after === undefined || !Object.hasOwn(after, field)) continue;
        // Kept its value (as most writes do): the same watches, already considered.
        if (before !== undefined && Object.hasOwn(before, field) && after[field] === before[field]) continue;
        const now = byValue.get(after[field]);
        if (now) for (const watch of now) consider(touched, watch, change);
      }
    }
    // Small answers first: a customer's few documents are not kept waiting behind large
    // answers that somebody else's commit touched in the same turn.
    const order = [...touched].sort((a, b) => a[0].answerBytes - b[0].answerBytes);
    const started = performance.now();
    const changed: Watch[] = [];
    let sends = 0;
    let made = 0;
    for (const [watch, watchChanges] of order) {
      const paced = watch.answerBytes > PACED_ABOVE;
      if (paced && this.#paceTokens() <= 0) break; // the rest are larger still: they wait
      touched.delete(watch);
      // Cancelled meanwhile: nobody to tell.
      if (watch.dropped) continue;
      if (this.#refresh(watch, watchChanges)) {
        changed.push(watch);
        sends += watch.subscribers.size;
      }
      if (paced) this.#pace -= watch.answerBytes;
      if (sends >= SENDS_PER_SLICE) break;
      // The clock is read after every few small answers, and after each larger one.
      if ((++made % 8 === 0 || watch.answerBytes > 16 * 1024) && performance.now() - started > DELIVERY_SLICE_MS) break;
    }
    this.#send(changed.map((watch) => ({ watch, docs: watch.docs, json: answerJson(watch), subscribers: [...watch.subscribers] })));
  }

  /**
   * Applies the changes to the watch's answer; answers whether it is new. Each change sets
   * a document to its state after the commit, so applying one the answer already holds
   * changes nothing.
   */
  #refresh(watch: Watch, changes: readonly Change[]): boolean {
    this.#evaluations++;
    const { query } = watch;
    // What becomes of each changed document: its change, or null when it leaves the answer.
    const latest = new Map<string, Change | null>();
    for (const change of changes) latest.set(change.id, matchesQuery(query, change.change.after) ? change : null);
    let docs: WireDocument[] = [];
    let pieces: string[] = [];
    // A document came in, or one may have moved: the answer is put in order again.
    let moved = false;
    for (let i = 0; i < watch.docs.length; i++) {
      const doc = watch.docs[i] as WireDocument;
      const change = latest.get(doc.id);
      if (change === undefined) {
        docs.push(doc);
        pieces.push(watch.pieces[i] as string);
        continue;
      }
      latest.delete(doc.id);
      if (change === null) continue;
      docs.push(documentOf(change));
      pieces.push(pieceOf(change));
      if (query.orderBy) moved = true;
    }
    for (const change of latest.values()) {
      if (change === null) continue;
      docs.push(documentOf(change));
      pieces.push(pieceOf(change));
      moved = true;
    }
    if (moved) {
      const pieceOfDoc = new Map<WireDocument, string>();
      docs.forEach((doc, i) => pieceOfDoc.set(doc, pieces[i] as string));
      docs = sortAnswer(query, docs);
      pieces = docs.map((doc) => pieceOfDoc.get(doc) as string);
    }
    let answerBytes = answerBytesOf(pieces);
    if (answerBytes > this.#checkAnswerAbove) {
      // Grown past what a query may answer: the store decides, as for a first answer.
      try {
        docs = this.#store.query(query);
      } catch (error) {
        this.#drop(watch.cKey, watch);
        for (const subscriber of [...watch.subscribers]) {
          try {
            subscriber.failed(error);
          } catch (e) {
            this.#onError(e);
          }
        }
        return false;
      }
      pieces = docs.map(jsonOf);
      answerBytes = answerBytesOf(pieces);
    }
    if (samePieces(pieces, watch.pieces)) return false;
    watch.docs = docs;
    watch.pieces = pieces;
    this.#heldBytes += answerBytes - watch.answerBytes;
    watch.answerBytes = answerBytes;
    return true;
  }
}

/** Whether two paths name documents of the same collection. */
function sameCollection(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 2; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two answers are the same JSON, piece by piece (a kept document is the very same string). */
function samePieces(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** An answer on its way to subscribers, as it stood when it was made. */
interface Send {
  readonly watch: Watch;
  readonly docs: readonly WireDocument[];
  readonly json: string;
  readonly subscribers: readonly LiveSubscriber[];
}

/** Watches with changes not yet applied, and their changes in commit order. */
type Touched = Map<Watch, Change[]>;

/** Notes the change for the watch when it matches the document before or after it. */
function consider(touched: Touched, watch: Watch, change: Change): void {
  const changes = touched.get(watch);
  if (changes?.at(-1) === change) return;
  if (!matchesQuery(watch.query, change.change.before) && !matchesQuery(watch.query, change.change.after)) return;
  if (changes) changes.push(change);
  else touched.set(watch, [change]);
}

/**
 * A plain value a watch can be indexed by. As a Map's key it meets exactly the values that
 * valuesEqual holds equal to it (and the same type: "1" is not 1), NaN aside, which
 * matchesQuery then refuses; maps, arrays and timestamps are objects, which meet no key.
 */
type IndexValue = string | number | boolean | null;

interface CollectionIndex {
  /** Indexed watches by equality field, then by the value. */
  readonly byField: Map<string, Map<WireValue | undefined, Set<Watch>>>;
  /** Watches without an equality filter on a plain value. */
  readonly unindexed: Set<Watch>;
}

function isIndexValue(value: WireValue | undefined): value is IndexValue {
  return value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

/**
 * An equality filter on a plain value: every document the query matches holds it. A text
 * (a customer's uid, an area's id) is preferred to a flag or a number, which many
 * documents share: a watch indexed by `isNew == true` would be looked at for every order.
 */
function indexKeyOf(query: WireQuery): Watch["indexedBy"] {
  let found: Watch["indexedBy"];
  for (const filter of query.where ?? []) {
    if (filter.op !== "==") continue;
    const value = filter.value;
    if (!isIndexValue(value)) continue;
    if (typeof value === "string") return { field: filter.field, value };
    found ??= { field: filter.field, value };
  }
  return found;
}
