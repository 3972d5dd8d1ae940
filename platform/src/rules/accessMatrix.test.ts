// The access table run against the platform's rules, and a check that
// firebase/firestore.rules has a match block, with the same operations, for every
// collection of the platform's rules, so the two cannot drift apart.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import { openDatabase } from "../store/database.js";
import { SqliteStore } from "../store/SqliteStore.js";
import { ACCESS_MATRIX, ACTOR_ACCOUNTS, EDGE_CASES, MATRIX_CHARGE, OWNER, type Actor, type CollectionCase, type EdgeCase, type Operation } from "./accessMatrix.js";
import { checkGet, checkQuery, commitRules, RULES, type Caller } from "./accessRules.js";
import type { OrderRulesDeps } from "./orderRules.js";
import { FakeCharges } from "./testing/fakeCharges.js";

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../firebase/firestore.rules");
const ACTORS: readonly Actor[] = ["owner", "other", "signedOut"];
const OPERATIONS: readonly Operation[] = ["get", "list", "create", "update"];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-matrix-"));
let db: Database.Database;
let store: SqliteStore;
let deps: OrderRulesDeps;

// The previous test's database is closed before its directory is deleted; `db` is still undefined
// before the first test, hence the optional call. Rebuilding store and charges keeps a document
// written or a charge used by one case from changing the verdict on the next.
beforeEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  db = openDatabase(dir);
  store = new SqliteStore(db);
  const charges = new FakeCharges();
  charges.approve(MATRIX_CHARGE.id, OWNER, MATRIX_CHARGE.amountCents);
  deps = { now: () => Date.now(), charges };
  // The documents aimed at exist, written by the operator; "create" aims at a fresh one,
  // except for the account document, which is created once at sign-up.
  store.commit(ACCESS_MATRIX.filter((c) => c.createPath.join("/") !== c.stored.path.join("/")).map((c) => ({ kind: "set", path: [...c.stored.path], data: c.stored.data })));
});

afterAll(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Each actor asks from a device of its own: a token document it writes is the asking device's. */
function callerOf(actor: Actor, target?: readonly string[]): Caller {
  const account = ACTOR_ACCOUNTS[actor];
  // The device is the last segment of the aimed path: creating `usuarios/ana/tokens/tok2` asks
  // from device "tok2". Edge cases pass no target, so their callers have no device.
  const device = target?.[target.length - 1];
  return account ? { uid: account.uid, email: account.email, ...(device !== undefined ? { device } : {}) } : { uid: null };
}

/**
 * Only a "permission-denied" error counts as a refusal. Any other error fails the expectation
 * inside the catch, so a broken set-up cannot pass for a cell that is rightly refused.
 */
function permitted(attempt: () => void): boolean {
  try {
    attempt();
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: "permission-denied" });
    return false;
  }
}

function allowedByPlatform(c: CollectionCase, actor: Actor, op: Operation): boolean {
  const caller = callerOf(actor, op === "create" ? c.createPath : c.stored.path);
  return permitted(() => {
    switch (op) {
      case "get":
        checkGet(caller, c.stored.path, store.get(c.stored.path).data);
        return;
      case "list":
        checkQuery(caller, c.list);
        return;
      case "create":
        store.commit([{ kind: "set", path: [...c.createPath], data: c.create }], commitRules(caller, deps));
        return;
      case "update":
        // The account document is left out of the set-up because its create and stored paths are
        // the same, so the update case first writes it here. That commit passes no rules and is
        // therefore not judged; only the update after it is.
        if (store.get(c.stored.path).data === undefined) store.commit([{ kind: "set", path: [...c.stored.path], data: c.stored.data }]);
        store.commit([{ kind: "update", path: [...c.stored.path], data: c.update }], commitRules(caller, deps));
        return;
    }
  });
}

function edgeAllowedByPlatform(c: EdgeCase): boolean {
  // Committed without rules, as the operator's writes are, so a case may start from a document its
  // actor could not have written, such as an order already marked.
  store.commit(c.stored.map((d) => ({ kind: "set", path: [...d.path], data: d.data })));
  const caller = callerOf(c.actor);
  return permitted(() => {
    if ("get" in c.attempt) checkGet(caller, c.attempt.get, store.get(c.attempt.get).data);
    else store.commit(c.attempt.commit.map((w) => ({ ...w, path: [...w.path] })), commitRules(caller, deps));
  });
}

/**
 * One test per cell: 3 actors × 4 operations give 12 for each row of the table. An operation
 * absent from the actor's list becomes an expected refusal, not a skipped test.
 */
const cases = ACCESS_MATRIX.flatMap((c) =>
  ACTORS.flatMap((actor) => OPERATIONS.map((op) => ({ name: `${c.pattern.join("/")} ${actor} ${op}`, c, actor, op, allowed: c.allowed[actor].includes(op) }))),
);

describe("access table on the platform's rules", () => {
  it.each(cases)("$name → $allowed", ({ c, actor, op, allowed }) => {
    expect(allowedByPlatform(c, actor, op)).toBe(allowed);
  });

  it.each(EDGE_CASES)("$name → $allowed", (c) => {
    expect(edgeAllowedByPlatform(c)).toBe(c.allowed);
  });

  it("covers every collection of the rules", () => {
    // Compared as sorted lists, so a row missing on either side or listed twice fails. Wildcard
    // names must match here, unlike in the comparison with the rules file.
    expect(ACCESS_MATRIX.map((c) => c.pattern.join("/")).sort()).toEqual(RULES.map((r) => r.document.join("/")).sort());
  });
});

// ---------------------------------------------------------------- firestore.rules

/** "usuarios/{uid}/tokens/{id}" → "usuarios/*\/tokens/*": wildcard names may differ. */
const shape = (pattern: string) => pattern.replace(/\{[^}]+\}/g, "*");

/** Each collection match block of the rules file and the operations it allows. */
function rulesFileBlocks(text: string): Map<string, Set<Operation>> {
  const blocks = new Map<string, Set<Operation>>();
  const lines = text.split("\n").map((line) => line.replace(/\/\/.*$/, ""));
  let current: string | null = null;
  for (const line of lines) {
    const match = /^\s*match\s+\/(.+?)\s*\{\s*$/.exec(line);
    if (match) {
      const pattern = match[1] as string;
      // The wrapping `databases/` block is no collection. Clearing `current` keeps an allow line
      // directly under it from being credited to one.
      current = pattern.startsWith("databases/") ? null : shape(pattern);
      if (current) blocks.set(current, new Set());
      continue;
    }
    const allow = /^\s*allow\s+([a-z,\s]+):/.exec(line);
    if (allow && current) {
      for (const word of (allow[1] as string).split(",").map((w) => w.trim())) {
        // The rules language's short words are spread out so both sides use the same four names:
        // "read" becomes get and list. Any other word is kept as it stands, so an operation the
        // platform lacks shows up as a difference.
        const ops: Operation[] = word === "read" ? ["get", "list"] : word === "write" ? ["create", "update"] : [word as Operation];
        for (const op of ops) blocks.get(current)?.add(op);
      }
    }
  }
  return blocks;
}

describe("firebase/firestore.rules", () => {
  const blocks = rulesFileBlocks(fs.readFileSync(RULES_FILE, "utf8"));

  it("has one match block per collection of the platform's rules, allowing the same operations", () => {
    const platform = new Map(
      RULES.map((rule) => [shape(rule.document.join("/")), new Set(OPERATIONS.filter((op) => rule[op] !== undefined))] as const),
    );
    // The key lists are compared first because the loop below walks the platform's patterns alone;
    // a block found only in the rules file is caught here.
    expect([...blocks.keys()].sort()).toEqual([...platform.keys()].sort());
    for (const [pattern, ops] of platform) expect({ pattern, ops: [...(blocks.get(pattern) ?? [])].sort() }).toEqual({ pattern, ops: [...ops].sort() });
  });

  it("never allows delete, which the platform has no rule for", () => {
    // "write" also grants delete, but the parser above turns it into create and update, so the
    // comparison alone would not reveal it. This pattern looks for both words in the raw text.
    expect(fs.readFileSync(RULES_FILE, "utf8")).not.toMatch(/allow[^:]*\b(delete|write)\b/);
  });
});
