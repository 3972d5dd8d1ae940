/*
 * Exercises the outbox over in-memory preferences, a hand-switched connection and a fake store
 * that counts its commits. Orders are added, then written through deliver, flush or the background
 * tries, and the tests compare what reached the store with what is still pending on the device.
 * Building a second outbox over the same preferences stands for an app restart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoreError } from "../platform/ports";
import type { DatabaseService, OrderBatch } from "./DatabaseService";
import { PaidOrderOutbox, pendingKeyOf, type PendingPaidOrder } from "./PaidOrderOutbox";
import { memoryPreferences } from "./testing/memoryPreferences";
import { manualConnectivity } from "./testing/manualConnectivity";

/** A store that keeps the order documents by id and can be taken down. */
function fakeStore() {
  const docs = new Map<string, Record<string, unknown>>();
  const store = {
    docs,
    down: false,
    commits: 0,
    database: {
      placeOrderBatch: async (batch: OrderBatch, { mayHaveLanded = false } = {}) => {
        if (store.down) throw new StoreError("unavailable");
        // A repeat is recognised only when the caller says an earlier try may have landed and the
        // first document exists. Otherwise the batch is written again and the count rises, which
        // is how a doubled write would show.
        if (mayHaveLanded && docs.has(batch.ids!.orderIds[0]!)) return [];
        store.commits++;
        batch.ids!.orderIds.forEach((id, i) => docs.set(id, batch.orders[i]!));
        return [];
      },
    } as unknown as Pick<DatabaseService, "placeOrderBatch">,
  };
  return store;
}

/**
 * Each call builds a new but equal order, so comparisons go by content. The date, nested map,
 * mixed array and null are there to show that stored values come back with their types.
 */
const order = (uid: string, id: string): PendingPaidOrder => ({
  uid,
  ids: { orderIds: [id, `${id}-2`], historyId: `${id}-h` },
  orders: [
    { userDoc: uid, price: 150, recolectionDate: new Date("2026-12-21T06:00:00.000Z"), recolection: { lat: 21.16, name: "Av. Tulum 1" }, tags: [1, "a"] },
    { userDoc: uid, price: 100, recolectionDate: null },
  ],
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the pending paid orders outbox", () => {
  it("keeps an order on the device exactly as built, for another run to write", async () => {
    const preferences = memoryPreferences();
    const store = fakeStore();
    store.down = true;
    const first = new PaidOrderOutbox({ preferences, database: store.database, delaysMs: [1000] });
    await first.add(order("u1", "a"));
    // The failure must reach the caller, while the order stays stored for the next run.
    await expect(first.deliver(order("u1", "a"), { mayHaveLanded: false })).rejects.toThrow(StoreError);
    expect(JSON.parse(preferences.values.get(pendingKeyOf("u1"))!)).toHaveLength(1);

    // The next start: a new outbox over the same device.
    const next = new PaidOrderOutbox({ preferences, database: store.database, delaysMs: [1000] });
    // JSON alone would bring the date back as text; this equality needs a real Date again.
    expect(await next.pending("u1")).toEqual([order("u1", "a")]);
    store.down = false;
    expect(await next.flush("u1")).toBe(true);
    expect(store.docs.get("a")).toEqual(order("u1", "a").orders[0]);
    expect((store.docs.get("a")!["recolectionDate"] as Date).getTime()).toBe(Date.parse("2026-12-21T06:00:00.000Z"));
    expect(await next.pending("u1")).toEqual([]);
    // After landing, the customer's key holds an empty list rather than disappearing.
    expect(JSON.parse(preferences.values.get(pendingKeyOf("u1"))!)).toEqual([]);
  });

  it("lands once: a write that already landed, or one running, is not made again", async () => {
    const store = fakeStore();
    const outbox = new PaidOrderOutbox({ preferences: memoryPreferences(), database: store.database, delaysMs: [1000] });
    const paid = order("u1", "a");
    await outbox.add(paid);
    const landed = vi.fn();
    outbox.onLanded(paid, landed);
    // Three overlapping requests, then one after landing, must end in a single commit and a single
    // landing call.
    await Promise.all([outbox.deliver(paid), outbox.deliver(paid), outbox.flush("u1")]);
    await outbox.deliver(paid);
    expect(store.commits).toBe(1);
    expect(landed).toHaveBeenCalledTimes(1);
  });

  it("retries in the background with growing waits and when the store is reachable again, for its customer only", async () => {
    vi.useFakeTimers();
    const preferences = memoryPreferences();
    const store = fakeStore();
    const net = manualConnectivity();
    const outbox = new PaidOrderOutbox({ preferences, database: store.database, connectivity: net.port, delaysMs: [1000, 5000] });
    await outbox.add(order("u1", "a"));
    await outbox.add(order("u2", "b"));
    store.down = true;

    outbox.resume("u1");
    // Tries fall at 0, 1000 and 6000 ms (waits of 1000, then 5000). The clock stops at 5999 with
    // the store down, so the last millisecond triggers the try that succeeds.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(store.commits).toBe(0);
    store.down = false;
    await vi.advanceTimersByTimeAsync(1);
    expect([...store.docs.keys()]).toEqual(["a", "a-2"]);

    // Another order fails; the connection coming back writes it without waiting.
    await outbox.add(order("u1", "c"));
    store.down = true;
    outbox.resumeLater("u1");
    net.set(false);
    store.down = false;
    net.set(true);
    // No time passes here, so the 1000 ms wait cannot explain the write; the returning connection
    // does.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.docs.has("c")).toBe(true);

    // The other customer's order stays, untouched, on the device.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.docs.has("b")).toBe(false);
    expect(await outbox.pending("u2")).toEqual([order("u2", "b")]);
    expect(await outbox.pending("u1")).toEqual([]);
    outbox.stop();
  });

  it("writes a customer's orders only while that customer is signed in on the device", async () => {
    const preferences = memoryPreferences();
    const store = fakeStore();
    let signedIn: string | null = "u2";
    // The function reads the variable at call time, so reassigning it switches customers on the
    // same outbox.
    const outbox = new PaidOrderOutbox({ preferences, database: store.database, delaysMs: [1000], signedInUid: () => signedIn });
    await outbox.add(order("u1", "a"));
    // The store is up, so only the signed-in check can hold this back; flush answers false instead
    // of throwing.
    expect(await outbox.flush("u1")).toBe(false);
    signedIn = null;
    expect(await outbox.flush("u1")).toBe(false);
    expect(store.commits).toBe(0);
    // Kept under u1's own key, untouched by the other customer.
    expect(await outbox.pending("u2")).toEqual([]);
    signedIn = "u1";
    expect(await outbox.flush("u1")).toBe(true);
    expect(store.docs.has("a")).toBe(true);
  });

  it("still writes an order the device could not keep, during this run", async () => {
    const preferences = memoryPreferences();
    preferences.failWrites = true;
    const store = fakeStore();
    const outbox = new PaidOrderOutbox({ preferences, database: store.database, delaysMs: [1000] });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await outbox.add(order("u1", "a"));
    // The device write failed, yet add resolved and the order is still listed, so this run can
    // deliver it.
    expect(await outbox.pending("u1")).toHaveLength(1);
    expect(await outbox.flush("u1")).toBe(true);
    expect(store.commits).toBe(1);
    vi.restoreAllMocks();
  });
});
