// Every query the app makes that Firestore can answer only from a composite index has
// one in firebase/firestore.indexes.json. The queries are taken from DatabaseService
// itself (each of its operations run once against a store that records them), so a new
// query without its index fails here, not in production.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { installPlatform } from "../ports";
import type { AppPlatform, DocumentStorePort, QuerySpec } from "../ports";
import { DatabaseService } from "../../services/DatabaseService";

interface IndexFile {
  readonly indexes: ReadonlyArray<{
    readonly collectionGroup: string;
    readonly queryScope: string;
    readonly fields: ReadonlyArray<{ readonly fieldPath: string; readonly order: "ASCENDING" | "DESCENDING" }>;
  }>;
}

const INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../../firebase/firestore.indexes.json");
const indexes = (JSON.parse(readFileSync(INDEX_FILE, "utf8")) as IndexFile).indexes;

const queries: QuerySpec[] = [];

beforeAll(async () => {
  const recording: DocumentStorePort = {
    getDocument: async (p) => ({ id: p[p.length - 1] as string, path: p, exists: false, data: undefined }),
    getQuery: async (query) => {
      queries.push(query);
      return [];
    },
    watchQuery: (query) => {
      queries.push(query);
      return () => {};
    },
    setDocument: async () => {},
    updateDocument: async () => {},
    addDocument: async (collection) => ({ id: "x", path: [...collection, "x"] }),
    commit: async (writes) => writes.map(() => ({ id: "x", path: [] })),
  };
  installPlatform({ store: recording } as unknown as AppPlatform);
  const service = new DatabaseService() as unknown as Record<string, (...args: unknown[]) => unknown>;
  const operations = Object.getOwnPropertyNames(DatabaseService.prototype).filter((name) => name !== "constructor");
  for (const name of operations) {
    try {
      const answer = await Promise.resolve(service[name]?.("u1", "A", "B", {}));
      const live = answer as { subscribe?: (next: () => void, error: () => void) => () => void } | undefined;
      live?.subscribe?.(
        () => {},
        () => {},
      )();
    } catch {
      // Writes that need real arguments refuse these; only the queries matter here.
    }
  }
});

/** Firestore serves equality filters on several fields by merging single-field indexes; a != filter or an order on another field needs a composite one. */
function needsComposite(query: QuerySpec): boolean {
  const fields = new Set([...(query.where ?? []).map((f) => f.field), ...(query.orderBy ? [query.orderBy.field] : [])]);
  const ranged = (query.where ?? []).some((f) => f.op === "!=") || query.orderBy !== undefined;
  return fields.size > 1 && ranged;
}

/**
 * The index Firestore asks for: the equality fields (in any order), then the ordered
 * field, then a != field other than the ordered one, which Firestore orders the way
 * the last explicit order runs.
 */
function hasIndex(query: QuerySpec): boolean {
  const group = query.collection[query.collection.length - 1];
  const equality = (query.where ?? []).filter((f) => f.op === "==").map((f) => f.field);
  const unequal = (query.where ?? []).filter((f) => f.op === "!=").map((f) => f.field);
  const direction = query.orderBy?.direction === "desc" ? "DESCENDING" : "ASCENDING";
  const tail = [
    ...(query.orderBy ? [{ fieldPath: query.orderBy.field, order: direction }] : []),
    ...unequal.filter((f) => f !== query.orderBy?.field).map((f) => ({ fieldPath: f, order: direction })),
  ];
  return indexes.some((index) => {
    if (index.collectionGroup !== group || index.queryScope !== "COLLECTION") return false;
    const head = index.fields.slice(0, index.fields.length - tail.length).map((f) => f.fieldPath);
    const rest = index.fields.slice(index.fields.length - tail.length);
    return (
      head.length === equality.length &&
      head.every((f) => equality.includes(f)) &&
      rest.length === tail.length &&
      rest.every((f, i) => f.fieldPath === tail[i]?.fieldPath && f.order === tail[i]?.order)
    );
  });
}

describe("firebase/firestore.indexes.json", () => {
  it("has a composite index for every query of the app that needs one", () => {
    expect(queries.length).toBeGreaterThan(5);
    const missing = queries.filter(needsComposite).filter((q) => !hasIndex(q));
    expect(missing).toEqual([]);
    // Today: active circuits by start, both order lists newest first, and the customer's three kinds of request.
    expect(queries.filter(needsComposite).map((q) => q.collection.join("/")).sort()).toEqual([
      "bill-request",
      "circuits",
      "ordenes",
      "ordenes",
      "segment-requests",
      "travel-requests",
    ]);
  });

  it("lists only collections the app queries", () => {
    const queried = new Set(queries.map((q) => q.collection[q.collection.length - 1]));
    for (const index of indexes) expect(queried).toContain(index.collectionGroup);
  });
});
