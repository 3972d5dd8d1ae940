// What the services rely on from a document store adapter, as one suite that every
// adapter runs. It works inside the signed-in customer's saved places, which the access
// rules leave open to their owner, so it runs unchanged under the rules.
import { describe, expect, it } from "vitest";
import { increment, serverTimestamp, StoreError } from "../ports";
import type { DocumentSnapshot, DocumentStorePort, QuerySpec } from "../ports";

/**
 * Both members are functions because storeContract declares its tests before they run. The store
 * and the uid are asked for only inside a test, so signing in can happen after the suite is
 * declared.
 */
export interface StoreHarness {
  /** The adapter, signed in as `uid`. */
  readonly store: () => DocumentStorePort;
  readonly uid: () => string;
}

let counter = 0;
/**
 * The customer's saved places and a fresh run name: each test marks its documents with
 * "run" and filters on it, so tests do not see each other's documents.
 */
function scratch(harness: StoreHarness): { collection: string[]; run: string; doc: (id: string) => string[] } {
  counter += 1;
  // The time separates runs of the suite and the counter separates tests within one run. The run
  // name also starts each identifier made by `doc`, so fixed names such as "d1" do not collide
  // between tests.
  const run = `c${Date.now().toString(36)}${counter}`;
  const collection = ["usuarios", harness.uid(), "direcciones"];
  return { collection, run, doc: (id) => [...collection, `${run}-${id}`] };
}

async function failure(promise: Promise<unknown>): Promise<StoreError> {
  const error = await promise.then(
    () => {
      // This throw bypasses the second handler, so an unexpected success fails the test with this
      // text.
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

/** Follows a live query; `until` waits for the delivery a test expects. */
function follow(store: DocumentStorePort, query: QuerySpec) {
  // Each delivery is kept as its own list, in order of arrival, so a test can look at the latest
  // state and also count deliveries.
  const lists: DocumentSnapshot[][] = [];
  const errors: StoreError[] = [];
  const stop = store.watchQuery(
    query,
    (docs) => lists.push(docs),
    (error) => errors.push(error),
  );
  return {
    lists,
    errors,
    stop,
    async until(check: (docs: DocumentSnapshot[]) => boolean, what: string): Promise<DocumentSnapshot[]> {
      // Polls every 25 ms for up to ten seconds. Only the latest list is checked, so an adapter
      // may deliver intermediate lists without failing the test. A matching list wins over an
      // error, and an error ends the wait at once instead of running into the deadline.
      const deadline = Date.now() + 10_000;
      for (;;) {
        const last = lists[lists.length - 1];
        if (last && check(last)) return last;
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline) throw new Error(`never delivered: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
  };
}

const ids = (docs: DocumentSnapshot[]) => docs.map((d) => d.id);

export function storeContract(name: string, harness: StoreHarness): void {
  describe(`store contract: ${name}`, () => {
    it("keeps every value type the app writes, and reads a missing document as absent", async () => {
      const store = harness.store();
      const { doc, run } = scratch(harness);
      const path = doc("d1");
      // Month 5 is June, as months count from 0. The 250 milliseconds make a store that keeps
      // whole seconds fail the getTime comparison below.
      const when = new Date(2026, 5, 1, 9, 30, 15, 250);
      const data = {
        run,
        nombre: "Av. Tulum 1",
        lat: 21.1619,
        lng: -86.8515,
        count: 3,
        ok: true,
        none: null,
        when,
        nested: { name: "Luis", phone: null, list: [1, "dos", { tres: 3 }] },
        tokens: ["a", "b"],
      };
      await store.setDocument(path, data);
      const read = await store.getDocument(path);
      // The path has four parts, "usuarios", the uid, "direcciones" and the document's name, so
      // path[3] is the identifier.
      expect(read).toMatchObject({ id: path[3], path, exists: true });
      expect(read.data).toEqual(data);
      expect((read.data?.when as Date).getTime()).toBe(when.getTime());

      // Reading a missing document resolves to a snapshot that still carries its identifier; it
      // does not reject.
      const missing = await store.getDocument(doc("nada"));
      expect(missing).toMatchObject({ id: `${run}-nada`, exists: false, data: undefined });
    });

    it("replaces on set, merges top-level fields on update, and refuses an update of a missing document", async () => {
      const store = harness.store();
      const { doc } = scratch(harness);
      const path = doc("d1");
      await store.setDocument(path, { a: 1, b: { x: 1, y: 2 }, c: "c" });
      await store.setDocument(path, { a: 2, b: { x: 1, y: 2 } });
      await store.updateDocument(path, { b: { x: 9 }, d: "d" });
      // `c` is gone because the second set replaced the whole document. `y` is gone because the
      // update replaced `b` as a whole instead of merging inside it. `a` was not named in the
      // update and keeps 2.
      expect((await store.getDocument(path)).data).toEqual({ a: 2, b: { x: 9 }, d: "d" });
      expect((await failure(store.updateDocument(doc("nada"), { a: 1 }))).code).toBe("not-found");
    });

    it("adds under a fresh identifier and answers its reference", async () => {
      const store = harness.store();
      const { collection, run } = scratch(harness);
      const first = await store.addDocument(collection, { run, n: 1 });
      const second = await store.addDocument(collection, { run, n: 2 });
      expect(first.id).not.toBe(second.id);
      // The reference has to carry the full path, since the next line reads the document through
      // it.
      expect(first.path).toEqual([...collection, first.id]);
      expect((await store.getDocument(first.path)).data).toEqual({ run, n: 1 });
    });

    it("filters with == and != (a missing field matches neither), and orders descending", async () => {
      const store = harness.store();
      const { collection, run, doc } = scratch(harness);
      // The first four documents cover true, false, null and an absent `isNew`. The fifth has this
      // run's identifier prefix but a longer `run` value, so it would show up in the results if
      // the filter matched by prefix or were ignored.
      await store.commit([
        { kind: "set", path: doc("nuevo"), data: { run, isNew: true, start: 1 } },
        { kind: "set", path: doc("viejo"), data: { run, isNew: false, start: 3 } },
        { kind: "set", path: doc("nulo"), data: { run, isNew: null, start: 5 } },
        { kind: "set", path: doc("sinCampo"), data: { run, start: 2 } },
        { kind: "set", path: doc("otro"), data: { run: `${run}x`, isNew: true, start: 4 } },
      ]);
      // Cuts off the run name and the hyphen after it, so "c1-nuevo" would become "nuevo".
      const named = (docs: DocumentSnapshot[]) => ids(docs).map((id) => id.slice(run.length + 1));
      const where = (op: "==" | "!=") => ({
        collection,
        where: [
          { field: "run", op: "==" as const, value: run },
          { field: "isNew", op, value: true },
        ],
      });
      expect(named(await store.getQuery(where("==")))).toEqual(["nuevo"]);
      // "nulo" is left out as well: a null does not count as different from true, just like an
      // absent field.
      expect(named(await store.getQuery(where("!=")))).toEqual(["viejo"]);
      const ordered = await store.getQuery({ collection, where: [{ field: "run", op: "==", value: run }], orderBy: { field: "start", direction: "desc" } });
      // The `start` values run 5, 3, 2, 1, an order that differs from the order of writing. The
      // document with 4 belongs to the other run and would stand second if the filter let it
      // through.
      expect(named(ordered)).toEqual(["nulo", "viejo", "sinCampo", "nuevo"]);
    });

    it("delivers a live query's whole result at once and again on each change, until stopped", async () => {
      const store = harness.store();
      const { collection, run, doc } = scratch(harness);
      const live = follow(store, {
        collection,
        where: [
          { field: "run", op: "==", value: run },
          { field: "isNew", op: "==", value: true },
        ],
      });
      try {
        // Waiting here before the first write proves that an empty result is delivered too, not
        // only later changes.
        await live.until((docs) => docs.length === 0, "the empty first list");
        await store.setDocument(doc("o1"), { run, isNew: true });
        await live.until((docs) => ids(docs).join() === `${run}-o1`, "the added order");
        await store.updateDocument(doc("o1"), { isNew: false });
        // The first empty list cannot satisfy this wait, because `until` looks at the latest list
        // and that one held the order.
        await live.until((docs) => docs.length === 0, "the order leaving the list");
      } finally {
        live.stop();
      }
      // The count is taken after `stop`. The next document matches the filter, so a query still
      // running would deliver it. Reading it back and then waiting 200 ms gives a late delivery
      // time to arrive before the counts are compared.
      const seen = live.lists.length;
      await store.setDocument(doc("o2"), { run, isNew: true });
      await store.getDocument(doc("o2"));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(live.lists.length).toBe(seen);
      expect(live.errors).toEqual([]);
    });

    it("applies a batch all or none, and answers one reference per write", async () => {
      const store = harness.store();
      const { collection, run, doc } = scratch(harness);
      // The third write updates a document that the first one creates, so the writes must take
      // effect in the order given: { n: 1 } and then { m: 1 } leave both fields.
      const refs = await store.commit([
        { kind: "set", path: doc("a"), data: { n: 1 } },
        { kind: "add", collection, data: { run, n: 2 } },
        { kind: "update", path: doc("a"), data: { m: 1 } },
      ]);
      // The added document's identifier is not known beforehand, so the middle entry is compared
      // with itself. What checks it is the read through its path below.
      expect(refs.map((r) => r.id)).toEqual([`${run}-a`, refs[1]?.id, `${run}-a`]);
      expect((await store.getDocument(doc("a"))).data).toEqual({ n: 1, m: 1 });
      expect((await store.getDocument(refs[1]!.path)).data).toEqual({ run, n: 2 });

      // The valid write comes first on purpose: an adapter that applied writes one by one would
      // already have stored "b" when the update of the missing document failed.
      const refused = await failure(
        store.commit([
          { kind: "set", path: doc("b"), data: { n: 1 } },
          { kind: "update", path: doc("nada"), data: { n: 1 } },
        ]),
      );
      expect(refused.code).toBe("not-found");
      expect((await store.getDocument(doc("b"))).exists).toBe(false);
    });

    it("resolves server timestamps to the store's clock and increments atomically", async () => {
      const store = harness.store();
      const path = scratch(harness).doc("t1");
      const before = Date.now();
      await store.setDocument(path, { createdAt: serverTimestamp(), balance: 10 });
      // Both updates start without waiting for each other. 10 + 150 + 50 gives 210, while an
      // adapter that read the balance and wrote back a sum could lose one of them and end at 160
      // or 60.
      await Promise.all([store.updateDocument(path, { balance: increment(150) }), store.updateDocument(path, { balance: increment(50) })]);
      const read = await store.getDocument(path);
      expect(read.data?.balance).toBe(210);
      const createdAt = read.data?.createdAt;
      expect(createdAt).toBeInstanceOf(Date);
      // Clocks of a remote store may differ a little from this machine's.
      expect(Math.abs((createdAt as Date).getTime() - before)).toBeLessThan(60_000);
    });

    it("refuses another customer's documents with permission-denied", async () => {
      const store = harness.store();
      // The prefixed uid names a different owner. The refusal must come as an error, not as an
      // absent document or, for the query below, an empty list.
      expect((await failure(store.getDocument(["usuarios", `otro-${harness.uid()}`]))).code).toBe("permission-denied");
      const others = { collection: ["usuarios", `otro-${harness.uid()}`, "direcciones"] };
      expect((await failure(store.getQuery(others))).code).toBe("permission-denied");
      const live = follow(store, others);
      try {
        // The check is never satisfied, so the wait can end only with an error. The one thrown at
        // the deadline has no `code` and would not match, so the refusal itself must reach the
        // error listener.
        await expect(live.until(() => false, "a refusal")).rejects.toMatchObject({ code: "permission-denied" });
        // Not even an empty list may be delivered before the refusal.
        expect(live.lists).toEqual([]);
      } finally {
        live.stop();
      }
    });
  });
}
