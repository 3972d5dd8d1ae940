/*
 * Runs LiveQueries over a real SQLite store in a temporary folder and checks what subscribers are
 * told as commits land. A subscription normally gets its first answer inside the subscribe call,
 * while answers to later commits arrive asynchronously, so the tests await live.delivered() before
 * reading the arrays and counters their callbacks fill. The evaluations and watchCount values show
 * from outside how much work is shared and what has been let go. The tests share one database
 * variable and one folder path, so they have to run one after another, with the hook clearing both
 * in between.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type Database from "better-sqlite3";
import type { WireQuery } from "../protocol.js";
import { openDatabase } from "./database.js";
import { SqliteStore } from "./SqliteStore.js";
import { LiveQueries } from "./LiveQueries.js";

let db: Database.Database | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-live-"));
// The database is closed before its folder goes, since an open file can block the removal on some
// systems. Deleting the folder after each test keeps documents such as circuits/a from leaking
// into the next one, which uses the same path and often the same ids.
afterEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Filter and sort field differ on purpose: a document can leave the answer through active, move
 * within it through initDate, or be left out because it has no initDate at all.
 */
const circuits: WireQuery = { collection: ["circuits"], where: [{ field: "active", op: "==", value: true }], orderBy: { field: "initDate", direction: "desc" } };

it("shares one evaluation between subscribers, follows reordering, and cleans up", async () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  store.commit([
    { kind: "set", path: ["circuits", "a"], data: { active: true, initDate: 1 } },
    { kind: "set", path: ["circuits", "b"], data: { active: true, initDate: 2 } },
  ]);
  const errors: unknown[] = [];
  const live = new LiveQueries(store, (e) => errors.push(e));
  const seen: string[][] = [];
  // The throwing subscriber is registered first, so its error comes up before the second one is
  // served. It must reach the error callback and not escape from subscribe, or the test would stop
  // here.
  live.subscribe(circuits, { snapshot: () => { throw new Error("a broken subscriber"); }, failed: () => {} });
  const cancel = live.subscribe(circuits, { snapshot: (docs) => seen.push(docs.map((d) => d.id)), failed: () => {} });
  // Both subscriptions pass the same query, so the second is answered from the first one's
  // evaluation. Descending initDate puts b (2) before a (1).
  expect(live.evaluations).toBe(1);
  expect(seen).toEqual([["b", "a"]]);

  store.commit([{ kind: "update", path: ["circuits", "a"], data: { initDate: 3 } }]);
  expect(seen).toHaveLength(1); // delivered after the commit has answered, not inside it
  await live.delivered();
  store.commit([{ kind: "set", path: ["circuits", "c"], data: { active: false, initDate: 9 } }]); // not in the answer
  await live.delivered();
  store.commit([{ kind: "set", path: ["circuits", "d"], data: { active: true } }]); // no initDate: left out
  await live.delivered();
  store.commit([{ kind: "update", path: ["circuits", "b"], data: { active: false } }]);
  await live.delivered();
  // Three answers for four commits: the first one, the reordering once a has initDate 3 against
  // b's 2, and b leaving. The commits of c and d add no entry because neither document belongs to
  // the answer.
  expect(seen).toEqual([["b", "a"], ["a", "b"], ["a"]]);
  expect(errors.length).toBeGreaterThan(0); // the broken subscriber did not stop the other one

  cancel();
  // The broken subscriber is still registered, so the watch the two shared has to outlive the
  // cancel.
  expect(live.watchCount).toBe(1);
  live.close();
  store.commit([{ kind: "update", path: ["circuits", "a"], data: { initDate: 4 } }]);
  await live.delivered();
  expect(seen).toHaveLength(3);
});

it("makes a grouped commit's new answers before its disk sync and sends them after it, to those still listening", async () => {
  db = openDatabase(dir);
  const syncs: ((error: Error | null) => void)[] = [];
  // The hook stores the completion callback instead of syncing, which lets the test hold the disk
  // sync open and finish it by calling the callback with null.
  const store = new SqliteStore(db, { syncLog: (done) => void syncs.push(done) });
  store.commit([{ kind: "set", path: ["circuits", "a"], data: { active: true, initDate: 1 } }]);
  const live = new LiveQueries(store);
  const stays: string[][] = [];
  const leaves: string[][] = [];
  live.subscribe(circuits, { snapshot: (docs) => stays.push(docs.map((d) => d.id)), failed: () => {} });
  const cancel = live.subscribe(circuits, { snapshot: (docs) => leaves.push(docs.map((d) => d.id)), failed: () => {} });
  // The promise is kept and not awaited yet, because the test itself must first release the sync
  // that the commit depends on.
  const committed = store.commitGrouped([{ kind: "set", path: ["circuits", "b"], data: { active: true, initDate: 2 } }]);
  // The new answer is made meanwhile.
  for (let turn = 0; turn < 1000 && live.evaluations < 2; turn++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(syncs).toHaveLength(1);
  const evaluations = live.evaluations;
  expect(evaluations).toBe(2);
  // The second evaluation is done, yet subscribers still have just the first answer: an answer
  // must not go out before the commit behind it is on disk.
  expect(stays).toEqual([["a"]]);
  // Who listens now is told of the answer as it was when it is first sent: not before the sync either.
  const late: string[][] = [];
  live.subscribe(circuits, { snapshot: (docs) => late.push(docs.map((d) => d.id)), failed: () => {} });
  expect(late).toEqual([]);
  // Cancelled after the new answer was made but before it is sent, so leaves must stay at its
  // first answer.
  cancel();
  syncs.shift()?.(null);
  await committed;
  await live.delivered();
  expect(stays).toEqual([["a"], ["b", "a"]]);
  expect(leaves).toEqual([["a"]]);
  expect(late).toEqual([["b", "a"]]);
  // The late subscriber was served from the answer already made; a third evaluation here would
  // mean that joining during the sync repeats the work.
  expect(live.evaluations).toBe(evaluations);

  // Closed while an answer waits for the disk: it goes to nobody.
  const closing = store.commitGrouped([{ kind: "set", path: ["circuits", "c"], data: { active: true, initDate: 3 } }]);
  // Waits until the answer with c has been made, so that close() really meets a finished answer
  // held back for the sync.
  for (let turn = 0; turn < 1000 && live.evaluations < evaluations + 1; turn++) await new Promise((resolve) => setTimeout(resolve, 1));
  live.close();
  syncs.shift()?.(null);
  await closing;
  expect(stays).toHaveLength(2);
});

it("sends an answer's JSON as the JSON of its documents, a document just written included", async () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  const live = new LiveQueries(store);
  const seen: { docs: unknown; json: string }[] = [];
  // The documents are cloned on arrival, so a later change to shared objects cannot alter what is
  // compared with the JSON of that moment.
  live.subscribe(circuits, { snapshot: (docs, json) => seen.push({ docs: structuredClone(docs), json }), failed: () => {} });
  store.commit([{ kind: "set", path: ["circuits", "a"], data: { active: true, initDate: 1, name: "Ñandú \u2028 \"x\"", m: { $type: "map", value: { deep: [1, "2"] } } } }]);
  await live.delivered();
  // JSON.parse creates __proto__ as an ordinary own property, whereas an object literal would
  // treat it as the prototype setter and lose it. The field must survive in both the documents and
  // their JSON.
  store.commit([{ kind: "set", path: ["circuits", "b"], data: JSON.parse('{"active":true,"initDate":2,"__proto__":5}') }]);
  await live.delivered();
  expect(seen).toHaveLength(3);
  for (const { docs, json } of seen) expect(json).toBe(JSON.stringify(docs));
  expect(({} as { polluted?: number }).polluted).toBeUndefined();
  live.close();
});

const when = { $type: "timestamp", value: 1_767_225_600_000 } as const;

// Each row gives a filter and the document before and after one commit, chosen so that the commit
// flips whether the document matches. The rows differ in how a changed document can be linked to a
// watch: by its old value, its new value, or neither when the filter is no indexable equality.
it.each([
  ["a text equality, the document moving between values", { field: "userDoc", op: "==", value: "u1" }, { userDoc: "u2" }, { userDoc: "u1" }],
  ["the same, moving out", { field: "userDoc", op: "==", value: "u1" }, { userDoc: "u1" }, { userDoc: "u2" }],
  ["a number equality (0 and -0 are one value)", { field: "status", op: "==", value: 0 }, { status: 1 }, { status: -0 }],
  ["a boolean equality", { field: "isNew", op: "==", value: false }, { isNew: true }, { isNew: false }],
  ["a null equality", { field: "note", op: "==", value: null }, { note: "x" }, { note: null }],
  ["a timestamp equality (not indexable)", { field: "dateSend", op: "==", value: when }, { dateSend: 1 }, { dateSend: when }],
  ["only an inequality", { field: "status", op: "!=", value: 2 }, { status: 2 }, { status: 1 }],
  ["the field appearing", { field: "status", op: "==", value: 1 }, {}, { status: 1 }],
  ["the field removed by a set", { field: "status", op: "==", value: 1 }, { status: 1 }, {}],
] as const)("a commit reaches a query on %s", async (_name, filter, before, after) => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  store.commit([{ kind: "set", path: ["ordenes", "o1"], data: before }]);
  const live = new LiveQueries(store);
  const answers: string[][] = [];
  // Other watches on the same field and collection must not hide the affected one.
  live.subscribe({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "other" }] }, { snapshot: () => {}, failed: () => {} });
  live.subscribe({ collection: ["ordenes"], where: [filter] } as WireQuery, { snapshot: (docs) => answers.push(docs.map((d) => d.id)), failed: () => {} });
  // The first answer has already arrived inside subscribe, so it tells which way the row goes. For
  // the row moving out, u1 to u2, the expected answers are o1 and then none; for the others that
  // start unmatched, the reverse.
  const matchedBefore = answers[0]!.length === 1;
  store.commit([{ kind: "set", path: ["ordenes", "o1"], data: after }]);
  await live.delivered();
  expect(answers).toEqual([matchedBefore ? ["o1"] : [], matchedBefore ? [] : ["o1"]]);
  live.close();
});

it("delivers every touched query once after commits that land together, and no other", async () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  const live = new LiveQueries(store);
  const counts = new Map<string, number>();
  for (let i = 0; i < 50; i++) {
    const id = `u${i}`;
    live.subscribe({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: id }, { field: "isNew", op: "==", value: true }] }, {
      snapshot: () => counts.set(id, (counts.get(id) ?? 0) + 1),
      failed: () => {},
    });
  }
  const before = live.evaluations;
  // No await between the commits, so they fall in one turn. With i % 5, u0 receives o0 and o5, yet
  // should be evaluated and told once, giving a count of 2 with its first answer.
  for (let i = 0; i < 10; i++) store.commit([{ kind: "set", path: ["ordenes", `o${i}`], data: { userDoc: `u${i % 5}`, isNew: true } }]);
  store.commit([{ kind: "set", path: ["ordenes", "x"], data: { userDoc: "u7", isNew: false } }]); // matches no answer
  await live.delivered();
  expect(live.evaluations - before).toBe(5); // u0..u4 once each; u7 is looked up but its order is not new
  expect([...counts].filter(([, n]) => n > 1).map(([id]) => id).sort()).toEqual(["u0", "u1", "u2", "u3", "u4"]);
  expect(counts.get("u0")).toBe(2);
  live.close();
});

it("ends a live query whose answer grows past what a query may answer", async () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db, { maxAnswerBytes: 2_000 });
  const live = new LiveQueries(store, () => {}, { maxAnswerBytes: 2_000 });
  const failures: unknown[] = [];
  let answers = 0;
  live.subscribe({ collection: ["usuarios", "u", "direcciones"] }, { snapshot: () => answers++, failed: (e) => failures.push(e) });
  // Seven notes of 300 characters already exceed the 2,000 bytes, so ten rounds are enough to
  // reach the limit. Awaiting each round keeps the commits from merging into one answer.
  for (let i = 0; i < 10 && failures.length === 0; i++) {
    store.commit([{ kind: "set", path: ["usuarios", "u", "direcciones", `p${i}`], data: { note: "x".repeat(300) } }]);
    await live.delivered();
  }
  expect(failures).toMatchObject([{ code: "resource-exhausted" }]);
  expect(answers).toBeGreaterThan(3);
  // The failed watch is gone without the subscriber having cancelled it.
  expect(live.watchCount).toBe(0);
  live.close();
});

it("paces new versions of large answers without losing a change, and lets small ones through meanwhile", async () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  const big = "x".repeat(400_000);
  for (let i = 0; i < 6; i++) store.commit([{ kind: "set", path: ["usuarios", "big", "direcciones", `p${i}`], data: { n: 0, big } }]);
  const live = new LiveQueries(store);
  const large: number[][] = [];
  const small: number[] = [];
  live.subscribe({ collection: ["usuarios", "big", "direcciones"] }, { snapshot: (docs) => large.push(docs.map((d) => d.data?.n as number)), failed: () => {} });
  live.subscribe({ collection: ["usuarios", "small", "direcciones"] }, { snapshot: (docs) => small.push(docs.length), failed: () => {} });
  // Far more than the pace lets through at once: 100 versions of a 2.4 MB answer.
  for (let n = 1; n <= 100; n++) {
    store.commit([{ kind: "set", path: ["usuarios", "big", "direcciones", `p${n % 6}`], data: { n, big } }]);
    if (n === 50) store.commit([{ kind: "set", path: ["usuarios", "small", "direcciones", "casa"], data: { n } }]);
    // Yields to the event loop after each commit, so the versions arrive in separate turns and
    // pacing, not mere merging within a turn, has to hold them back.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Checked before delivered() is awaited: the small answer got through while large versions were
  // still being held.
  expect(small).toEqual([0, 1]);
  expect(large.length).toBeLessThan(50);
  await live.delivered();
  // The last n written to each document: p0 got 96, p4 got 100 and p5 got 95. Versions may be
  // skipped, but the final answer must contain every document's latest write.
  expect(large.at(-1)).toEqual([96, 97, 98, 99, 100, 95]);
  live.close();
});

// One turn's commits against an answer of a, c, e (by id, or by rank when ordered): the
// answer made from the changes must be the one the store would evaluate afresh, in its JSON too.
it.each([
  ["a document updated in place", [[["c", { tag: "t", rank: 2, v: 1 }]]]],
  ["a document coming in between others", [[["b", { tag: "t", rank: 9 }]]]],
  ["a document leaving", [[["c", { tag: "other" }]]]],
  ["one document in and out again in one turn", [[["b", { tag: "t", rank: 0 }]], [["b", { tag: "other" }]]]],
  ["one document out and in again in one turn", [[["a", { tag: "other" }]], [["a", { tag: "t", rank: 7 }]]]],
  ["several documents in one commit", [[["e", { tag: "other" }], ["d", { tag: "t", rank: -1 }], ["a", { tag: "t", rank: 5 }]]]],
] as const)("an answer made from the changes is the store's own: %s", async (_name, turn) => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  store.commit([
    { kind: "set", path: ["circuits", "a"], data: { tag: "t", rank: 1 } },
    { kind: "set", path: ["circuits", "c"], data: { tag: "t", rank: 2 } },
    { kind: "set", path: ["circuits", "e"], data: { tag: "t", rank: 3 } },
  ]);
  const live = new LiveQueries(store);
  const byId: WireQuery = { collection: ["circuits"], where: [{ field: "tag", op: "==", value: "t" }] };
  // The same changes are checked under both orders, as a document's place may differ: b with rank
  // 9 comes between a and c by id, but first by descending rank.
  const byRank: WireQuery = { ...byId, orderBy: { field: "rank", direction: "desc" } };
  const last = new Map<WireQuery, string>();
  for (const query of [byId, byRank]) live.subscribe(query, { snapshot: (_docs, json) => last.set(query, json), failed: () => {} });
  // The commits of a row run without a pause, so a document that goes out and comes back is
  // settled within one turn.
  for (const commit of turn) store.commit(commit.map(([id, data]) => ({ kind: "set" as const, path: ["circuits", id], data })));
  await live.delivered();
  // Comparing the JSON text also catches a wrong order of documents or fields, not just wrong
  // membership.
  for (const query of [byId, byRank]) expect(last.get(query)).toBe(JSON.stringify(store.query(query)));
  live.close();
});

it("sends nothing new when a turn's commits leave an answer as it was", async () => {
  db = openDatabase(dir);
  const store = new SqliteStore(db);
  store.commit([{ kind: "set", path: ["circuits", "a"], data: { tag: "t", n: 1 } }]);
  const live = new LiveQueries(store);
  const answers: string[] = [];
  live.subscribe({ collection: ["circuits"], where: [{ field: "tag", op: "==", value: "t" }] }, { snapshot: (_docs, json) => answers.push(json), failed: () => {} });
  store.commit([{ kind: "set", path: ["circuits", "a"], data: { tag: "t", n: 1 } }]); // the same again
  store.commit([{ kind: "set", path: ["circuits", "b"], data: { tag: "t" } }]);
  store.commit([{ kind: "set", path: ["circuits", "b"], data: { tag: "other" } }]); // in and out within the turn
  await live.delivered();
  // Only the first answer from subscribe. Rewriting a with equal data and b's brief visit both end
  // in the same answer, so subscribers are not told again.
  expect(answers).toHaveLength(1);
  live.close();
});
