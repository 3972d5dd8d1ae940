// Live queries: each distinct query is evaluated once and its answer shared by every
// subscriber. After a commit only the queries on an affected collection whose filters
// match a changed document (before or after the change) are evaluated again, and
// subscribers hear of it only when the answer differs from the last one they got.
import type { WireDocument, WireQuery } from "../protocol.js";
import type { DocumentChange, StoreEngine } from "../context.js";
import { collectionKey, matchesQuery, validateQuery } from "./values.js";

export interface LiveSubscriber {
  /** A fresh answer; `docsJson` is JSON of `docs`, made once for every subscriber. */
  snapshot(docs: readonly WireDocument[], docsJson: string): void;
  /** The query can no longer be answered; the subscription is already dropped. */
  failed(error: unknown): void;
}

interface Watch {
  readonly key: string;
  readonly query: WireQuery;
  readonly subscribers: Set<LiveSubscriber>;
  docs: WireDocument[];
  docsJson: string;
}

export class LiveQueries {
  readonly #store: StoreEngine;
  readonly #onError: (error: unknown) => void;
  /** Watches by collection key, then by query key. */
  readonly #byCollection = new Map<string, Map<string, Watch>>();
  readonly #unsubscribeStore: () => void;
  #evaluations = 0;

  constructor(store: StoreEngine, onError: (error: unknown) => void = () => {}) {
    this.#store = store;
    this.#onError = onError;
    this.#unsubscribeStore = store.onCommit((changes) => this.#onCommit(changes));
  }

  /** How many query evaluations have run (for benchmarks and diagnostics). */
  get evaluations(): number {
    return this.#evaluations;
  }

  get watchCount(): number {
    let n = 0;
    for (const watches of this.#byCollection.values()) n += watches.size;
    return n;
  }

  /**
   * Subscribes and delivers the current answer at once. Throws (and subscribes
   * nothing) when the query is malformed. Answers the function that cancels.
   */
  subscribe(input: WireQuery, subscriber: LiveSubscriber): () => void {
    const query = validateQuery(input);
    const cKey = collectionKey(query.collection);
    const key = JSON.stringify([query.where, query.orderBy ?? null]);
    let watches = this.#byCollection.get(cKey);
    let watch = watches?.get(key);
    if (!watch) {
      const docs = this.#evaluate(query);
      watch = { key, query, subscribers: new Set(), docs, docsJson: JSON.stringify(docs) };
      if (!watches) {
        watches = new Map();
        this.#byCollection.set(cKey, watches);
      }
      watches.set(key, watch);
    }
    const current = watch;
    current.subscribers.add(subscriber);
    this.#deliver(subscriber, current);
    return () => {
      current.subscribers.delete(subscriber);
      if (current.subscribers.size === 0) {
        const group = this.#byCollection.get(cKey);
        if (group?.get(key) === current) group.delete(key);
        if (group?.size === 0) this.#byCollection.delete(cKey);
      }
    };
  }

  close(): void {
    this.#unsubscribeStore();
    this.#byCollection.clear();
  }

  #evaluate(query: WireQuery): WireDocument[] {
    this.#evaluations++;
    return this.#store.query(query);
  }

  #deliver(subscriber: LiveSubscriber, watch: Watch): void {
    try {
      subscriber.snapshot(watch.docs, watch.docsJson);
    } catch (error) {
      this.#onError(error);
    }
  }

  #onCommit(changes: readonly DocumentChange[]): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const key = collectionKey(change.path.slice(0, -1));
      const list = byCollection.get(key);
      if (list) list.push(change);
      else byCollection.set(key, [change]);
    }
    for (const [cKey, collectionChanges] of byCollection) {
      const watches = this.#byCollection.get(cKey);
      if (!watches) continue;
      for (const watch of [...watches.values()]) {
        const touched = collectionChanges.some((c) => matchesQuery(watch.query, c.before) || matchesQuery(watch.query, c.after));
        if (touched) this.#refresh(watch, cKey);
      }
    }
  }

  #refresh(watch: Watch, cKey: string): void {
    let docs: WireDocument[];
    try {
      docs = this.#evaluate(watch.query);
    } catch (error) {
      this.#byCollection.get(cKey)?.delete(watch.key);
      for (const subscriber of watch.subscribers) {
        try {
          subscriber.failed(error);
        } catch (e) {
          this.#onError(e);
        }
      }
      return;
    }
    const docsJson = JSON.stringify(docs);
    if (docsJson === watch.docsJson) return;
    watch.docs = docs;
    watch.docsJson = docsJson;
    for (const subscriber of [...watch.subscribers]) this.#deliver(subscriber, watch);
  }
}
