/*
 * Runs the SQLite-backed store against real database files in temporary folders and checks what is
 * stored, refused, told to listeners and kept after a crash. Most tests get a store from one
 * helper, write through commits and read back through the store; where the store's own answer
 * would prove too little, they read the tables directly or open the same folder again. Connections
 * and folders go into two shared lists, which are emptied after each test. A test that opens a
 * connection by hand has to add it to the list, or close it itself.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import type { WireFields, WireQuery, WireValue, WireWrite } from "../protocol.js";
import type { DocumentChange } from "../context.js";
import { openDatabase } from "./database.js";
import { SqliteStore, compileQuery } from "./SqliteStore.js";
import { COMMIT_IDS_PER_CALLER } from "./AppliedCommits.js";

/**
 * Connections to close after the test. One that a test has already closed may stay in the list,
 * because the cleanup looks at its state first.
 */
const open: Database.Database[] = [];
const folders: string[] = [];

/**
 * The system adds random characters to the prefix, so tests running side by side do not meet in
 * one folder. The folder is noted before it is handed out, so it goes away even when the test
 * fails.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-store-"));
  folders.push(dir);
  return dir;
}

/**
 * Passing the folder of an earlier store opens a second connection to the same file, which is how
 * the tests reopen data or write from two sides. Without a clock the option is left out
 * altogether, so the store keeps its own default.
 */
function newStore(dir = tempDir(), clock?: () => number): { store: SqliteStore; db: Database.Database; dir: string } {
  const db = openDatabase(dir);
  open.push(db);
  return { store: new SqliteStore(db, clock ? { clock } : {}), db, dir };
}

// Taking the entries out with splice leaves both lists empty for the next test. Connections are
// closed before the folders are deleted, since some systems refuse to delete a file that is still
// open.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const ts = (ms: number): WireValue => ({ $type: "timestamp", value: ms });
const map = (value: WireFields): WireValue => ({ $type: "map", value });

/**
 * Keeps the order of the answer, so comparing the result with a plain list checks the sorting as
 * well as the selection.
 */
function ids(store: SqliteStore, query: WireQuery): string[] {
  return store.query(query).map((d) => d.id);
}

describe("SqliteStore values", () => {
  it("round-trips every value type as written", () => {
    const { store } = newStore();
    const data: WireFields = {
      n: null,
      b: false,
      i: 7,
      f: 7.25,
      neg: -0.5,
      s: "Cancún ñ",
      t: ts(1_767_225_600_123),
      a: [1, "x", ts(5), map({ lat: 21.1, lng: -86.8 })],
      m: map({ inner: map({ deep: [true] }) }),
    };
    store.commit([{ kind: "set", path: ["c", "d"], data }]);
    const got = store.get(["c", "d"]).data!;
    expect(got).toEqual(data);
    // JavaScript has one number type, so these two lines pin down that 7 comes back whole and 7.25
    // keeps its fraction.
    expect(Number.isInteger(got.i)).toBe(true);
    expect(Number.isInteger(got.f)).toBe(false);
  });

  it("answers an absent document without data and without error", () => {
    const { store } = newStore();
    // toEqual treats a property set to undefined like a missing one, so this passes whether the
    // answer omits `data` or carries it as undefined.
    expect(store.get(["usuarios", "nobody"])).toEqual({ id: "nobody", path: ["usuarios", "nobody"] });
  });

  // Each row is wrong in one respect, so a refusal points at that rule. The sentinel row is about
  // its place: a server timestamp is accepted as a field's value or inside a map, but not inside
  // an array. The depth row parses 30 nested arrays.
  it.each([
    ["NaN", { x: Number.NaN }],
    ["infinite", { x: Number.POSITIVE_INFINITY }],
    ["unknown tag", { x: { $type: "geopoint", value: 1 } }],
    ["untagged object", { x: { lat: 1 } }],
    ["bad timestamp", { x: { $type: "timestamp", value: "yesterday" } }],
    ["sentinel in array", { x: [{ $type: "serverTimestamp" }] }],
    ["empty key", { "": 1 }],
    ["too deep", { x: JSON.parse("[".repeat(30) + "]".repeat(30)) }],
    ["function", { x: () => 1 }],
  ])("refuses %s values with invalid-argument", (_name, data) => {
    const { store } = newStore();
    // The error is matched by its code alone, so the message may be reworded without touching the
    // test.
    expect(() => store.commit([{ kind: "set", path: ["c", "d"], data: data as unknown as WireFields }])).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    expect(store.get(["c", "d"]).data).toBeUndefined();
  });

  // A document path alternates collection and id, so its length must be even and above zero. The
  // lone surrogate is half of a UTF-16 pair, which has no valid UTF-8 form.
  it.each([
    ["dot-dot", ["c", ".."]],
    ["lone surrogate", ["c", "id\uD800"]],
    ["dot", [".", "d"]],
    ["slash", ["c", "a/b"]],
    ["empty", ["c", ""]],
    ["odd length", ["c"]],
    ["no segments", []],
    ["not text", ["c", 5]],
  ])("refuses the %s document path", (_name, badPath) => {
    const { store } = newStore();
    // Reading must refuse the path just as writing does; answering "absent" for a malformed path
    // would hide the caller's mistake.
    expect(() => store.get(badPath as string[])).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(() => store.commit([{ kind: "set", path: badPath as string[], data: {} }])).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it("keeps a map key that looks like a prototype as plain data", () => {
    const { store } = newStore();
    // JSON.parse makes `__proto__` an ordinary own property. Written as an object literal, the
    // same text would set the prototype and the test would have no such key to store.
    const data = JSON.parse('{"__proto__": {"$type":"map","value":{"polluted":true}}, "ok": 1}') as WireFields;
    store.commit([{ kind: "set", path: ["c", "p"], data }]);
    // The update leaves the odd key alone, so the key has to survive the merge of old and new
    // fields as well as the first write.
    store.commit([{ kind: "update", path: ["c", "p"], data: { ok: 2 } }]);
    const got = store.get(["c", "p"]).data!;
    expect(Object.hasOwn(got, "__proto__")).toBe(true);
    // A fresh object would show `polluted` if the merge had written through to the prototype that
    // all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("SqliteStore writes", () => {
  it("set replaces, update merges top-level fields, update of a missing document is not-found", () => {
    const { store } = newStore();
    store.commit([{ kind: "set", path: ["c", "d"], data: { a: 1, m: map({ x: 1, y: 2 }) } }]);
    // The merge goes one level deep: `m` is replaced whole, so its `y` is gone afterwards, while
    // the untouched field `a` stays.
    store.commit([{ kind: "update", path: ["c", "d"], data: { b: 2, m: map({ x: 3 }) } }]);
    expect(store.get(["c", "d"]).data).toEqual({ a: 1, b: 2, m: map({ x: 3 }) });
    store.commit([{ kind: "set", path: ["c", "d"], data: { z: true } }]);
    expect(store.get(["c", "d"]).data).toEqual({ z: true });
    expect(() => store.commit([{ kind: "update", path: ["c", "missing"], data: { a: 1 } }])).toThrow(
      expect.objectContaining({ code: "not-found", status: 404 }),
    );
  });

  it("add picks 20 random letters and digits and keeps sub-collections apart", () => {
    const { store } = newStore();
    // Both additions are in one commit, so this also checks that ids made within a single commit
    // differ and that the refs come back for each of them.
    const { refs } = store.commit([
      { kind: "add", collection: ["usuarios", "u1", "direcciones"], data: { nombre: "Casa" } },
      { kind: "add", collection: ["usuarios", "u1", "direcciones"], data: { nombre: "Oficina" } },
    ]);
    expect(refs).toHaveLength(2);
    for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(refs[0]!.id).not.toBe(refs[1]!.id);
    expect(refs[0]!.path).toEqual(["usuarios", "u1", "direcciones", refs[0]!.id]);
    expect(ids(store, { collection: ["usuarios", "u1", "direcciones"] })).toHaveLength(2);
    // A collection is known by its full path. Neither another customer's collection of the same
    // name nor a top-level one called `direcciones` may see these documents.
    expect(ids(store, { collection: ["usuarios", "u2", "direcciones"] })).toEqual([]);
    expect(ids(store, { collection: ["direcciones"] })).toEqual([]);
  });

  it("resolves server timestamps and increments, also in nested maps", () => {
    // The clock stands still at 1000, so the resolved timestamps can be compared exactly.
    const { store } = newStore(undefined, () => 1_000);
    store.commit([{ kind: "set", path: ["u", "1"], data: { bal: 10.5, count: 2, label: "x" } }]);
    store.commit([
      {
        kind: "update",
        path: ["u", "1"],
        data: {
          bal: { $type: "increment", by: 100 },
          count: { $type: "increment", by: 1 },
          label: { $type: "increment", by: 3 },
          fresh: { $type: "increment", by: 4 },
          at: { $type: "serverTimestamp" },
          nested: map({ at: { $type: "serverTimestamp" } }),
        },
      },
    ]);
    // An increment adds to a stored number (10.5 + 100 = 110.5, 2 + 1 = 3). On a text or a missing
    // field it counts from zero, so `label` becomes 3 and `fresh` becomes 4. The timestamp inside
    // the nested map is resolved too.
    expect(store.get(["u", "1"]).data).toEqual({ bal: 110.5, count: 3, label: 3, fresh: 4, at: ts(1_000), nested: map({ at: ts(1_000) }) });
  });

  it("counts every one of many increments, including several in one commit", () => {
    const { store, dir } = newStore();
    const other = newStore(dir).store; // a second connection to the same file
    store.commit([{ kind: "set", path: ["usuarios", "u"], data: { currentBalance: 0 } }]);
    const inc = { kind: "update" as const, path: ["usuarios", "u"], data: { currentBalance: { $type: "increment" as const, by: 1.5 } } };
    // Odd turns go to one connection and even turns to the other, so each must add to what the
    // other has just stored and not to a number it remembers.
    for (let i = 0; i < 100; i++) (i % 2 ? store : other).commit([inc]);
    store.commit([inc, inc, inc]);
    // 100 single increments give 150 and the three in one commit give 4.5. Halves are exact in
    // binary, so the sum can be compared without a tolerance.
    expect(store.get(["usuarios", "u"]).data!.currentBalance).toBe(154.5);
  });

  it("refuses an increment that would overflow and keeps the stored number", () => {
    const { store } = newStore();
    store.commit([{ kind: "set", path: ["usuarios", "u"], data: { currentBalance: 0 } }]);
    const inc = (by: number) => ({ kind: "update" as const, path: ["usuarios", "u"], data: { currentBalance: { $type: "increment" as const, by } } });
    // The largest finite number is about 1.797e308: one step of 1.7e308 fits, a second one would
    // give Infinity, which JSON cannot hold.
    store.commit([inc(1.7e308)]);
    expect(() => store.commit([inc(1.7e308)])).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    // The first step leads to 0 and the second to -1.7e308, both still valid; the third overflows.
    // The refusal must take back the two steps that had succeeded.
    expect(() => store.commit([inc(-1.7e308), inc(-1.7e308), inc(-1.7e308)])).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(store.get(["usuarios", "u"]).data!.currentBalance).toBe(1.7e308);
  });

  it("applies a batch all or none", () => {
    const { store } = newStore();
    const seen: DocumentChange[][] = [];
    // The changes are copied into a new array, so the record does not depend on what the store
    // does with its own list after the call.
    store.onCommit((changes) => seen.push([...changes]));
    // The failing write comes second on purpose: the order has already been written inside the
    // commit when the missing customer is found, so its absence afterwards shows a real rollback.
    expect(() =>
      store.commit([
        { kind: "set", path: ["ordenes", "o1"], data: { price: 100 } },
        { kind: "update", path: ["usuarios", "u1"], data: { currentBalance: { $type: "increment", by: 100 } } },
      ]),
    ).toThrow(expect.objectContaining({ code: "not-found" }));
    expect(store.get(["ordenes", "o1"]).data).toBeUndefined();
    expect(() =>
      store.commit([
        { kind: "set", path: ["ordenes", "o2"], data: { price: 100 } },
        { kind: "set", path: ["ordenes", "o3"], data: { price: Number.NaN } },
      ]),
    ).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(store.get(["ordenes", "o2"]).data).toBeUndefined();
    const refuse = () => {
      throw Object.assign(new Error("no"), { code: "permission-denied" });
    };
    // The hook answers false for `a` and throws for `b`. The throw is what refuses the commit,
    // after the first write has passed its check.
    expect(() => store.commit([{ kind: "set", path: ["a", "1"], data: {} }, { kind: "set", path: ["b", "1"], data: {} }], { authorize: (c) => c.path[0] === "b" && refuse() })).toThrow();
    expect(store.get(["a", "1"]).data).toBeUndefined();
    // None of the three refused commits may reach the listener; otherwise subscribers would be
    // shown documents that do not exist.
    expect(seen).toEqual([]);
  });

  it("tells commit listeners each changed document once with its first before and last after", () => {
    const { store } = newStore();
    store.commit([{ kind: "set", path: ["c", "d"], data: { v: 1 } }]);
    const seen: DocumentChange[][] = [];
    store.onCommit((changes) => seen.push([...changes]));
    store.commit([
      { kind: "update", path: ["c", "d"], data: { v: 2 } },
      { kind: "update", path: ["c", "d"], data: { v: 3 } },
      { kind: "set", path: ["c", "e"], data: { v: 9 } },
    ]);
    // The steps 1 to 2 to 3 are folded into one change from 1 to 3, so the value 2 is not seen by
    // listeners. `afterJson` is the JSON text of the final state, which live queries put into
    // their answers instead of serialising the document again.
    expect(seen).toEqual([
      [
        { path: ["c", "d"], before: { v: 1 }, after: { v: 3 }, afterJson: '{"v":3}' },
        { path: ["c", "e"], before: undefined, after: { v: 9 }, afterJson: '{"v":9}' },
      ],
    ]);
  });

  it("writes each document of a commit to its own row, also one made and written again in the same commit", () => {
    const { store } = newStore();
    store.commit([
      { kind: "set", path: ["c", "a"], data: { v: "a0" } },
      { kind: "set", path: ["c", "b"], data: { v: "b0" } },
    ]);
    // Mixes documents that exist, one that starts its life in this commit and one with a generated
    // id, with their writes interleaved. A mix-up between the rows would show as a value under the
    // wrong id.
    store.commit([
      { kind: "set", path: ["c", "new"], data: { v: "n1" } },
      { kind: "update", path: ["c", "b"], data: { w: 1 } },
      { kind: "set", path: ["c", "new"], data: { v: "n2" } },
      { kind: "add", collection: ["c"], data: { v: "added" } },
      { kind: "update", path: ["c", "b"], data: { w: 2 } },
      { kind: "update", path: ["c", "new"], data: { x: true } },
    ]);
    // The generated id cannot be known beforehand, so whatever is not one of the three named
    // documents is filed as "added".
    const stored = Object.fromEntries(store.query({ collection: ["c"] }).map((doc) => [doc.id === "a" || doc.id === "b" || doc.id === "new" ? doc.id : "added", doc.data]));
    expect(stored).toEqual({ a: { v: "a0" }, b: { v: "b0", w: 2 }, new: { v: "n2", x: true }, added: { v: "added" } });
  });
});

describe("SqliteStore commit ids", () => {
  it("keeps each caller's latest ids: a retry of one of them applies nothing, an older one is forgotten", () => {
    const { store } = newStore();
    const count = () => store.query({ collection: ["c"] }).length;
    // Each commit that is really applied adds one document, so the number of documents tells
    // whether a retry was recognised. The caller is part of the id and is also given as the owner.
    const commit = (caller: string, n: number) => store.commit([{ kind: "add", collection: ["c"], data: { n } }], { commitId: `${caller}:${n}`, owner: caller });
    // Runs five commits past the limit, so for this caller ids 0 to 4 drop out and those from 5 on
    // are still remembered.
    for (let n = 0; n < COMMIT_IDS_PER_CALLER + 5; n++) commit("u1", n);
    commit("u2", 0);
    const stored = count();
    // Retries the newest remembered id, then the oldest one still remembered, then the other
    // caller's single id, which the many commits of `u1` must not have pushed out.
    commit("u1", COMMIT_IDS_PER_CALLER + 4);
    commit("u1", 5);
    commit("u2", 0);
    expect(count()).toBe(stored);
    // Id 0 is forgotten, so the store takes this for a new commit and one more document appears.
    commit("u1", 0);
    expect(count()).toBe(stored + 1);
  });
});

describe("SqliteStore queries", () => {
  // The documents differ in ways that loose comparison would blur: 1, true and "true", 100 and
  // "100", null and a missing field, and a map where the others hold text.
  function ordersFixture(): SqliteStore {
    const { store } = newStore();
    store.commit([
      { kind: "set", path: ["ordenes", "a"], data: { userDoc: "u1", isNew: true, price: 100, status: 0 } },
      { kind: "set", path: ["ordenes", "b"], data: { userDoc: "u1", isNew: false, price: 250.5, status: 2 } },
      { kind: "set", path: ["ordenes", "c"], data: { userDoc: "u1", price: 80 } }, // no isNew
      { kind: "set", path: ["ordenes", "d"], data: { userDoc: "u2", isNew: true, price: 1 } },
      { kind: "set", path: ["ordenes", "e"], data: { userDoc: "u1", isNew: 1, price: "100" } }, // 1 is not true
      { kind: "set", path: ["ordenes", "f"], data: { userDoc: "u1", isNew: null, price: null } },
      { kind: "set", path: ["ordenes", "g"], data: { userDoc: map({ x: 1 }), isNew: "true" } },
    ]);
    return store;
  }

  // A filter or an ordering on a field leaves out documents that lack it. With `!= true`, `b`
  // (false) and `e` (1) stay, while `f` (null) and `c` (no field) go. The ascending prices run
  // null, then the numbers 1, 80, 100 and 250.5, then the text "100"; `g` has no price and is
  // missing.
  it.each<[string, WireQuery, string[]]>([
    ["== text", { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u1" }] }, ["a", "b", "c", "e", "f"]],
    ["== true leaves out 1 and \"true\"", { collection: ["ordenes"], where: [{ field: "isNew", op: "==", value: true }] }, ["a", "d"]],
    ["!= true leaves out missing and null fields", { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u1" }, { field: "isNew", op: "!=", value: true }] }, ["b", "e"]],
    ["== number matches numbers only", { collection: ["ordenes"], where: [{ field: "price", op: "==", value: 100 }] }, ["a"]],
    ["== text does not match a number", { collection: ["ordenes"], where: [{ field: "price", op: "==", value: "100" }] }, ["e"]],
    ["== null", { collection: ["ordenes"], where: [{ field: "isNew", op: "==", value: null }] }, ["f"]],
    ["!= null keeps present non-null", { collection: ["ordenes"], where: [{ field: "price", op: "!=", value: null }] }, ["a", "b", "c", "d", "e"]],
    ["== map", { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: map({ x: 1 }) }] }, ["g"]],
    ["!= map", { collection: ["ordenes"], where: [{ field: "userDoc", op: "!=", value: map({ x: 1 }) }] }, ["a", "b", "c", "d", "e", "f"]],
    ["no filter orders by id", { collection: ["ordenes"] }, ["a", "b", "c", "d", "e", "f", "g"]],
    ["order desc leaves out docs lacking the field", { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u1" }], orderBy: { field: "status", direction: "desc" } }, ["b", "a"]],
    ["order asc mixes types by type first", { collection: ["ordenes"], orderBy: { field: "price", direction: "asc" } }, ["f", "d", "c", "a", "b", "e"]],
  ])("%s", (_name, query, expected) => {
    // The lists are compared in order. Queries without an ordering are expected by document id.
    expect(ids(ordersFixture(), query)).toEqual(expected);
  });

  it("refuses an answer larger than its cap instead of reading it all", () => {
    // Opened by hand because the helper passes on nothing but a clock, so the connection has to be
    // registered here for the cleanup.
    const db = openDatabase(tempDir());
    open.push(db);
    const store = new SqliteStore(db, { maxAnswerBytes: 10_000 });
    // Each document carries 1000 characters of text plus a little around it. Nine of them stay
    // under the cap of 10,000 and eleven exceed it with their text alone.
    const docs = (collection: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({ kind: "set" as const, path: [collection, `d${i}`], data: { text: "x".repeat(1000) } }));
    // All twenty documents go in with one commit, whose data is together larger than the cap: the
    // limit is on what a query answers, not on what is written.
    store.commit([...docs("small", 9), ...docs("large", 11)]);
    expect(store.query({ collection: ["small"] })).toHaveLength(9);
    expect(() => store.query({ collection: ["large"] })).toThrow(expect.objectContaining({ code: "resource-exhausted" }));
  });

  it("orders timestamps by time", () => {
    const { store } = newStore();
    store.commit([
      { kind: "set", path: ["n", "x"], data: { at: ts(3000) } },
      { kind: "set", path: ["n", "y"], data: { at: ts(1000) } },
      { kind: "set", path: ["n", "z"], data: { at: ts(20000) } },
    ]);
    // The times have different numbers of digits on purpose. Compared as text, "3000" would come
    // after "20000" and the descending answer would start with `x` instead of `z`.
    expect(ids(store, { collection: ["n"], orderBy: { field: "at", direction: "desc" } })).toEqual(["z", "x", "y"]);
    expect(ids(store, { collection: ["n"], where: [{ field: "at", op: "==", value: ts(1000) }] })).toEqual(["y"]);
  });

  // A collection path has an odd number of segments, so two segments name a document and not a
  // collection. The sentinel has a meaning in a write but none as a value to compare with.
  it.each([
    ["field with a quote", { collection: ["c"], where: [{ field: "a') OR 1=1 --", op: "==", value: 1 }] }],
    ["dotted field", { collection: ["c"], orderBy: { field: "a.b", direction: "asc" } }],
    ["unknown operator", { collection: ["c"], where: [{ field: "a", op: ">", value: 1 }] }],
    ["even collection path", { collection: ["c", "d"] }],
    ["sentinel value", { collection: ["c"], where: [{ field: "a", op: "==", value: { $type: "serverTimestamp" } }] }],
  ])("refuses a query with a %s", (_name, query) => {
    const { store } = newStore();
    expect(() => store.query(query as WireQuery)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("answers a customer's orders from the expression index, not a scan", () => {
    const { db } = newStore();
    // The compiled SQL expects the collection as its first parameter and `params` holds the rest,
    // which is why the name is bound separately below.
    const { sql, params } = compileQuery({
      collection: ["ordenes"],
      where: [
        { field: "userDoc", op: "==", value: "u1" },
        { field: "isNew", op: "==", value: true },
      ],
    });
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all("ordenes", ...params) as { detail: string }[];
    // SQLite uses an expression index only when the query contains the same expression. Changing
    // how a field is written in the compiled SQL or in the index definition, but not in both,
    // would silently turn this into a scan; the plan shows it.
    expect(plan.map((p) => p.detail).join("\n")).toMatch(/USING INDEX documents_having_userDoc_isNew/);
  });
});

describe("SqliteStore sub-collection usage", () => {
  // Counts the usage again from the documents themselves, as the yardstick for the running totals.
  // A sub-collection counts under its own path and a top-level document under collection and
  // owner; one without an owner is left out. The cast to BLOB makes length count bytes, so "ñ"
  // counts as 2.
  const recount = (db: Database.Database) =>
    db
      .prepare(
        `SELECT CASE WHEN instr(collection, '/') > 0 THEN collection ELSE collection || '/' || owner END AS collection, count(*) AS documents,
           sum(length(CAST(data AS BLOB))) AS bytes FROM documents WHERE instr(collection, '/') > 0 OR owner IS NOT NULL GROUP BY 1 ORDER BY 1`,
      )
      .all();
  // Rows that have fallen to zero documents are left out, since a recount from the documents
  // cannot produce them.
  const kept = (db: Database.Database) => db.prepare("SELECT collection, documents, bytes FROM collection_usage WHERE documents > 0 ORDER BY collection").all();

  it("follows creates, rewrites and updates, and is counted once for a data folder made before it", () => {
    const { store, db, dir } = newStore();
    store.commit([
      { kind: "set", path: ["usuarios", "u1", "direcciones", "a"], data: { nombre: "Casa" } },
      { kind: "set", path: ["usuarios", "u1", "direcciones", "b"], data: { nombre: "Oficina" } },
      { kind: "add", collection: ["usuarios", "u2", "account-history"], data: { amount: 1 } },
      { kind: "set", path: ["usuarios", "u1"], data: { currentBalance: 0 } }, // not a sub-collection
    ]);
    // The new text is longer than the old one, so the byte total has to move by the difference
    // while the number of documents stays the same.
    store.commit([{ kind: "set", path: ["usuarios", "u1", "direcciones", "a"], data: { nombre: "Casa grande, con jardín" } }]);
    store.commit([{ kind: "update", path: ["usuarios", "u1", "direcciones", "b"], data: { alias: "" } }]);
    // Top-level documents count for the customer who made them; a later writer does not take them over.
    store.commit([{ kind: "set", path: ["ordenes", "o1"], data: { userDoc: "u1", nota: "ñandú" } }], { owner: "u1" });
    // This write names no owner, yet the document must go on counting for `u1`, with its new size.
    store.commit([{ kind: "update", path: ["ordenes", "o1"], data: { status: 1 } }]);
    store.commit([{ kind: "set", path: ["notifications", "n1"], data: { title: "Aviso" } }]); // the operator's: nobody's
    // One document written twice in one commit, and one removed.
    store.commit([
      { kind: "set", path: ["usuarios", "u1", "direcciones", "c"], data: { nombre: "Taller" } },
      { kind: "update", path: ["usuarios", "u1", "direcciones", "c"], data: { alias: "Trabajo de los martes" } },
      { kind: "update", path: ["ordenes", "o1"], data: { nota: "más largo que antes" } },
    ]);
    // One path is given twice and one does not exist, so exactly one document may be taken off the
    // totals.
    store.remove([["usuarios", "u1", "direcciones", "a"], ["usuarios", "u1", "direcciones", "a"], ["usuarios", "u1", "direcciones", "nada"]]);
    // Refused after its writes: they count for nothing.
    expect(() =>
      store.commit([{ kind: "set", path: ["usuarios", "u1", "direcciones", "d"], data: { nombre: "Playa" } }], {
        // This hook runs once the writes of the commit are done, so the totals they changed must
        // be rolled back together with the documents.
        authorizeCommit: () => {
          throw new Error("refused");
        },
      }),
    ).toThrow("refused");
    expect(kept(db)).toEqual(recount(db));
    // Names the expected rows outright, so the test does not rest on the recount alone. The
    // customer's own document and the notification have no row.
    expect(kept(db).map((row) => (row as { collection: string }).collection)).toEqual(["ordenes/u1", "usuarios/u1/direcciones", "usuarios/u2/account-history"]);

    // A folder counted in text units by an earlier version is counted again, in bytes.
    db.exec("UPDATE collection_usage SET bytes = bytes - 1; DELETE FROM platform_meta WHERE key = 'usage_version'");
    db.close();
    // Opening the folder does the counting. The stored bytes were made wrong and the version mark
    // removed just before, so equal totals prove that they were made anew and not merely kept.
    const counted = newStore(dir);
    expect(kept(counted.db)).toEqual(recount(counted.db));
    counted.db.close();

    const before = newStore(dir).db;
    before.exec("DROP TABLE collection_usage;");
    before.close();
    // Here the whole table is gone, as in a folder older than the totals. Opening must create it
    // and fill it from the existing documents, and the commit after that must carry on from those
    // numbers.
    const again = newStore(dir);
    expect(kept(again.db)).toEqual(recount(again.db));
    again.store.commit([{ kind: "add", collection: ["usuarios", "u2", "account-history"], data: { amount: 2 } }]);
    expect(kept(again.db)).toEqual(recount(again.db));
  });
});

describe("SqliteStore commits of many documents", () => {
  // 75 rows rewritten: more than two statements' worth of rows rewritten together, and the rest one by one.
  const paths = Array.from({ length: 75 }, (_, i) => ["usuarios", "u1", "direcciones", `p${i}`]);
  // The texts are repeated one to three times depending on the index, so neighbouring rows differ
  // in length and a value stored in the wrong row would be noticed.
  const writes = (): WireWrite[] => [
    ...paths.map((path, i): WireWrite => ({ kind: "set", path, data: { nombre: `Lugar ${i} `.repeat(1 + (i % 3)) } })),
    // Written again in the same commit: stored as it ends.
    { kind: "update", path: paths[3]!, data: { alias: "Casa", n: { $type: "increment", by: 2 } } },
  ];

  // The stored result must be the same whether or not a hook looks at every write.
  it.each([
    ["no hook", {}],
    ["a hook on each write", { authorize: () => {} }],
  ] as const)("stores every rewritten document as it ends, with %s", (_name, options) => {
    const { store, db } = newStore();
    // Creates all the rows first, so the next commit consists of rewrites and not of inserts.
    store.commit(paths.map((path) => ({ kind: "set", path, data: { nombre: "antes" } })));
    store.commit(writes(), options);
    paths.forEach((path, i) => {
      // Document 3 gets its text once (3 % 3 is 0) and then the update of the same commit: an
      // alias, and a counter that starts from nothing and ends at 2.
      const expected = i === 3 ? { nombre: "Lugar 3 ", alias: "Casa", n: 2 } : { nombre: `Lugar ${i} `.repeat(1 + (i % 3)) };
      expect(store.get(path).data).toEqual(expected);
    });
    const usage = db.prepare("SELECT documents, bytes FROM collection_usage WHERE collection = 'usuarios/u1/direcciones'").get();
    const counted = db.prepare("SELECT count(*) AS documents, sum(length(CAST(data AS BLOB))) AS bytes FROM documents WHERE collection = 'usuarios/u1/direcciones'").get();
    expect(usage).toEqual(counted);
    // Refused after its writes: none of them stays.
    expect(() =>
      store.commit(
        paths.map((path): WireWrite => ({ kind: "set", path, data: { nombre: "después" } })),
        {
          ...options,
          authorizeCommit: () => {
            throw new Error("refused");
          },
        },
      ),
    ).toThrow("refused");
    // Document 70 shows the earlier text, repeated twice because 70 % 3 is 1, and not the one from
    // the refused commit.
    expect(store.get(paths[70]!).data).toEqual({ nombre: "Lugar 70 ".repeat(2) });
  });
});

describe("SqliteStore grouped commits", () => {
  it("keeps each commit of a group all or none, in the order they came, with one event each", async () => {
    const { store } = newStore();
    store.commit([{ kind: "set", path: ["usuarios", "u"], data: { currentBalance: 0 } }]);
    const events: string[][] = [];
    store.onCommit((changes) => events.push(changes.map((c) => c.path.join("/"))));
    const bump: WireWrite = { kind: "update", path: ["usuarios", "u"], data: { currentBalance: { $type: "increment", by: 10 } } };
    // The calls are made without waiting in between, so they gather in one group. allSettled is
    // needed because three of them are meant to be refused.
    const results = await Promise.allSettled([
      store.commitGrouped([{ kind: "set", path: ["ordenes", "a"], data: { n: 1 } }, bump]),
      // Refused by its authorize hook after its first write: that write is undone too.
      store.commitGrouped([{ kind: "set", path: ["ordenes", "b"], data: { n: 2 } }, bump], {
        // The order `b` passes this check and is written; the refusal comes at the customer's
        // document, so there is something to undo.
        authorize: (check) => {
          if (check.path[0] === "usuarios") throw new Error("refused");
        },
      }),
      store.commitGrouped([{ kind: "set", path: ["ordenes", "c"], data: { n: 3 } }, { kind: "update", path: ["ordenes", "missing"], data: { n: 0 } }]),
      // Sees what the first commit of the group wrote.
      store.commitGrouped([bump], { authorize: (check) => expect(check.before).toEqual({ currentBalance: 10 }) }),
      store.commitGrouped([{ kind: "nonsense" } as never]),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled", "rejected"]);
    expect(results[2]).toMatchObject({ reason: { code: "not-found" } });
    expect(results[4]).toMatchObject({ reason: { code: "invalid-argument" } });
    expect(ids(store, { collection: ["ordenes"] })).toEqual(["a"]);
    // Two of the increments count, those of the first and the fourth commit: 0 + 10 + 10. The one
    // in the refused second commit leaves no trace.
    expect(store.get(["usuarios", "u"]).data).toEqual({ currentBalance: 20 });
    // Sharing a transaction does not merge the events: each accepted commit is told by itself, and
    // the refused ones are not told at all.
    expect(events).toEqual([["ordenes/a", "usuarios/u"], ["usuarios/u"]]);
    expect(results[0]).toMatchObject({ value: { refs: [{ id: "a" }, { id: "u" }] } });
  });

  it("runs other writes to the database in the group, each undone alone when it throws", async () => {
    const { store, db } = newStore();
    const meta = (key: string) => db.prepare("INSERT INTO platform_meta (key, value) VALUES (?, 'x')").run(key);
    const results = await Promise.allSettled([
      store.commitGrouped([{ kind: "set", path: ["ordenes", "a"], data: { n: 1 } }]),
      store.runGrouped(() => meta("kept").changes),
      store.runGrouped(() => {
        // The insert has run by the time the function throws, so the missing row shows that this
        // function's work was undone while its neighbours in the group kept theirs.
        meta("undone");
        throw new Error("refused");
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    // The promise resolves with what the function returned, here the number of rows inserted.
    expect(results[1]).toMatchObject({ value: 1 });
    expect(db.prepare("SELECT key FROM platform_meta WHERE key IN ('kept', 'undone')").all()).toEqual([{ key: "kept" }]);
    expect(ids(store, { collection: ["ordenes"] })).toEqual(["a"]);
  });

  it("replaces the indexes of a file made before they held only documents with their field", () => {
    const dir = tempDir();
    // Opening creates the present indexes; one is then swapped for its older form to imitate a
    // file from before the change.
    const old = openDatabase(dir);
    old.exec("DROP INDEX documents_having_userDoc_isNew");
    old.exec("CREATE INDEX documents_by_userDoc_isNew ON documents (collection, json_extract(data, '$.userDoc'), json_extract(data, '$.isNew'))");
    old.close();
    const { db } = newStore(dir);
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_%'").all() as { name: string }[]).map((r) => r.name);
    // The list is complete, so it shows both that the old index is gone and that nothing else was
    // lost. Adding or renaming an index on documents means changing it here too.
    expect(names.sort()).toEqual(["documents_having_active", "documents_having_orderNumber", "documents_having_originGeofenceId_destinationGeofenceId", "documents_having_userDoc_isNew"]);
  });

  it("refuses the whole group, storing nothing, when its transaction cannot be written", async () => {
    const { store, db } = newStore();
    const pending = [store.commitGrouped([{ kind: "set", path: ["a", "1"], data: {} }]), store.commitGrouped([{ kind: "set", path: ["a", "2"], data: {} }])];
    // Both commits are still queued at this point. Closing the connection in the same turn makes
    // the shared transaction fail, so neither of them can be answered as done.
    db.close();
    const results = await Promise.allSettled(pending);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  });
});

describe("SqliteStore durability", () => {
  it("keeps every acknowledged write across a close and reopen of the data folder", () => {
    const first = newStore();
    // Commit i makes order i and marks the one before it, so each commit touches two documents.
    // Commit 0 marks its own order, as there is none before it.
    for (let i = 0; i < 50; i++) {
      first.store.commit([
        { kind: "set", path: ["ordenes", `o${i}`], data: { userDoc: "u1", isNew: true, price: i } },
        { kind: "update", path: ["ordenes", `o${Math.max(0, i - 1)}`], data: { status: 1 } },
      ]);
    }
    first.db.close();
    const second = newStore(first.dir);
    const docs = second.store.query({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u1" }] });
    expect(docs).toHaveLength(50);
    // Order 48 got its status from commit 49, the last one, so this checks both halves of the
    // final commit.
    expect(second.store.get(["ordenes", "o48"]).data).toEqual({ userDoc: "u1", isNew: true, price: 48, status: 1 });
  });

  it.each(["single", "grouped"])("keeps every acknowledged commit whole when the writing process is killed with SIGKILL (%s commits)", async (mode) => {
    const dir = tempDir();
    const script = fileURLToPath(new URL("./testing/writeUntilKilled.ts", import.meta.url));
    // The writer is TypeScript, so it runs under the tsx loader. Its output is piped here because
    // it reports each finished commit as a line, and its errors go to the test's own output.
    const child = spawn(process.execPath, ["--import", "tsx", script, dir, mode], { stdio: ["ignore", "pipe", "inherit"] });
    const acked = new Set<number>();
    await new Promise<void>((resolve) => {
      let buffer = "";
      child.stdout.on("data", (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split("\n");
        // A chunk may end in the middle of a line. The unfinished rest is kept and joined with the
        // next chunk, so half a number is not taken for a commit.
        buffer = lines.pop() ?? "";
        for (const line of lines) acked.add(Number(line.split(" ")[1]));
        // SIGKILL cannot be caught, so the writer gets no chance to close the database or finish
        // its work. Waiting for 200 reports makes sure that it is killed in the midst of writing.
        if (acked.size >= 200 && child.exitCode === null && !child.killed) child.kill("SIGKILL");
      });
      child.on("exit", () => resolve());
    });
    expect(acked.size).toBeGreaterThanOrEqual(200);
    const { store } = newStore(dir);
    const orders = new Set(store.query({ collection: ["ordenes"] }).map((d) => d.data!.n as number));
    const receipts = new Set(store.query({ collection: ["receipts"] }).map((d) => d.data!.n as number));
    // The check goes one way only: the file may hold more commits than were reported, since the
    // process can die between writing one and telling of it.
    for (const n of acked) expect(orders.has(n), `order ${n}`).toBe(true);
    // All or none: each commit's order, receipt and increment are there together or not at all.
    expect([...orders].sort()).toEqual([...receipts].sort());
    // The balance grows by 1 with each commit, so it must equal the number of orders found,
    // including those that were not reported.
    expect(store.get(["usuarios", "u"]).data!.currentBalance).toBe(orders.size);
  });
});

describe("SqliteStore grouped commits and the log's disk sync", () => {
  /** A sync of the log that finishes only when the test says so. */
  function heldSync() {
    const waiting: ((error: Error | null) => void)[] = [];
    return {
      syncLog: (done: (error: Error | null) => void) => void waiting.push(done),
      // Counts the syncs that are waiting to be finished, not all those begun: finishing one takes
      // it out again. That is why the value is 1 both during the first sync and during the second.
      get started() {
        return waiting.length;
      },
      // Ends the oldest waiting sync, successfully unless an error is given. With none waiting it
      // does nothing.
      finish(error: Error | null = null) {
        waiting.shift()?.(error);
      },
    };
  }
  // A short pause before checking that something has not happened, so a store that answers too
  // early has time to be caught.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 5));
  /** Until `condition` holds (each turn lets the event loop run). */
  const until = async (condition: () => boolean) => {
    // Gives up after 1000 turns without throwing; the expectation that follows then fails with the
    // actual values instead of the test hanging.
    for (let turn = 0; turn < 1000 && !condition(); turn++) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  it("answers, tells listeners and lets reads answer only once the sync is done; commits meanwhile wait for the next one", async () => {
    const sync = heldSync();
    const db = openDatabase(tempDir());
    open.push(db);
    const store = new SqliteStore(db, { syncLog: sync.syncLog });
    const events: string[] = [];
    // Live queries listen in this way: they make their new answers while the disk syncs and send
    // them through whenDurable.
    store.onCommit((changes) => events.push(`early ${changes[0]!.path.join("/")}`), { beforeDurable: true });
    store.onCommit((changes) => events.push(`late ${changes[0]!.path.join("/")}`));
    const first = store.commitGrouped([{ kind: "set", path: ["c", "1"], data: { n: 1 } }]).then(() => events.push("answered 1"));
    await until(() => sync.started === 1);
    expect(sync.started).toBe(1);
    // Written (another connection reads it) but not on disk yet: nothing has heard of it but
    // the early listener, and a read waits.
    expect(events).toEqual(["early c/1"]);
    store.whenDurable(() => events.push("read"));
    const second = store.commitGrouped([{ kind: "set", path: ["c", "2"], data: { n: 2 } }]).then(() => events.push("answered 2"));
    await until(() => events.length === 2);
    await settled();
    // The second commit is written and its early listener told while the first sync is still open,
    // but neither the answers nor the waiting read may come through.
    expect(events).toEqual(["early c/1", "early c/2"]);
    expect(sync.started).toBe(1); // one sync at a time

    sync.finish();
    await until(() => events.length === 5);
    // The late listener comes first. The order of the answer and the read after it is not
    // promised, so those two are sorted before they are compared.
    expect(events.slice(0, 3)).toEqual(["early c/1", "early c/2", "late c/1"]);
    expect(events.slice(3).sort()).toEqual(["answered 1", "read"]);
    expect(sync.started).toBe(1); // the next sync, for the second commit
    sync.finish();
    await Promise.all([first, second]);
    expect(events.slice(5)).toEqual(["late c/2", "answered 2"]);
    // Nothing waits now: at once.
    let now = false;
    store.whenDurable(() => (now = true));
    // The callback has run inside the call itself. A caller may rely on this when nothing is
    // waiting for the disk.
    expect(now).toBe(true);
  });

  it("refuses the commits of a sync that failed, and goes on with the next", async () => {
    const sync = heldSync();
    const db = openDatabase(tempDir());
    open.push(db);
    const errors: unknown[] = [];
    const store = new SqliteStore(db, { syncLog: sync.syncLog, onListenerError: (e) => errors.push(e) });
    const failed = store.commitGrouped([{ kind: "set", path: ["c", "1"], data: { n: 1 } }]);
    await until(() => sync.started === 1);
    sync.finish(new Error("EIO"));
    // The caller gets an error it can act on by its code, while the cause from the disk goes to
    // the listener for errors.
    await expect(failed).rejects.toMatchObject({ code: "unavailable" });
    expect(String(errors[0])).toContain("EIO");
    const next = store.commitGrouped([{ kind: "set", path: ["c", "2"], data: { n: 2 } }]);
    // The failed sync has left the queue, so the count is 1 again only once the store has begun a
    // new one.
    await until(() => sync.started === 1);
    sync.finish();
    await expect(next).resolves.toMatchObject({ refs: [{ id: "2" }] });
  });

  it("syncs the log file itself by default, and a file in memory needs no sync", async () => {
    const { store, dir } = newStore();
    await store.commitGrouped([{ kind: "set", path: ["c", "1"], data: { n: 1 } }]);
    // Checked before the store is closed, because SQLite normally removes the log file when the
    // last connection to it closes.
    expect(fs.existsSync(path.join(dir, "store.db-wal"))).toBe(true);
    store.close();
    const { default: Sqlite } = await import("better-sqlite3");
    const memory = new Sqlite(":memory:");
    open.push(memory);
    const { createStoreTables } = await import("./database.js");
    // openDatabase works on a folder, so for a database in memory the tables have to be created
    // separately.
    createStoreTables(memory);
    // Calling this function fails the test, so the commit below can only succeed if the store asks
    // for no sync.
    const inMemory = new SqliteStore(memory, { syncLog: () => expect.unreachable("no sync for a file in memory") });
    await inMemory.commitGrouped([{ kind: "set", path: ["c", "1"], data: { n: 1 } }]);
    expect(inMemory.get(["c", "1"]).data).toEqual({ n: 1 });
  });
});

describe("SqliteStore documents kept as last written", () => {
  const inc = (by: number): WireValue => ({ $type: "increment", by });

  // Each case changes the document between two writes of the same store in a way that would leave
  // a remembered copy out of date. The increment that follows gives the expected numbers only if
  // it starts from what is stored.
  it.each([
    [
      "a write of a group undone alone",
      async (store: SqliteStore) => {
        // The refused increment would have made `n` 11. With it undone `n` stays at 1, the next
        // commit adds `m`, and the final increment brings `n` to 2.
        const refused = store.commitGrouped([{ kind: "update", path: ["c", "x"], data: { n: inc(10) } }], {
          authorizeCommit: () => {
            throw new Error("refused");
          },
        });
        const next = store.commitGrouped([{ kind: "update", path: ["c", "x"], data: { m: inc(1) } }]);
        await expect(refused).rejects.toThrow("refused");
        await next;
      },
      { n: 2, m: 1 },
    ],
    [
      "the document removed and made again",
      async (store: SqliteStore) => {
        // The new document has no `n`, so the final increment starts from zero and gives 1; a copy
        // from before the removal would give 2.
        store.remove([["c", "x"]]);
        store.commit([{ kind: "set", path: ["c", "x"], data: { m: 5 } }]);
      },
      { m: 5, n: 1 },
    ],
    [
      "another connection writing it",
      async (store: SqliteStore, db: Database.Database) => {
        // The driver is imported here as a type only, so its class is taken from the open
        // connection, and `name` gives the path of the same file.
        const other = new (db.constructor as typeof Database)(db.name);
        open.push(other);
        // The other connection brings `n` from 1 to 101, and the final increment must then give
        // 102.
        new SqliteStore(other).commit([{ kind: "update", path: ["c", "x"], data: { n: inc(100) } }]);
      },
      { n: 102 },
    ],
  ] as const)("a later write reads the document as stored after %s", async (_name, between, expected) => {
    const { store, db } = newStore();
    store.commit([{ kind: "set", path: ["c", "x"], data: { n: 1 } }]);
    await between(store, db);
    store.commit([{ kind: "update", path: ["c", "x"], data: { n: inc(1) } }]);
    expect(store.get(["c", "x"]).data).toEqual(expected);
    // One document stored, counted once.
    expect(db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'c'").get()).toEqual({ n: 1 });
  });
});
