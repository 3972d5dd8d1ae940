// @vitest-environment node
import { describe, expect, it } from "vitest";
import { increment, serverTimestamp, StoreError } from "../ports";
import type { DocumentData } from "../ports";
import { LocalAccounts } from "./LocalAccounts";
import { LocalConnection } from "./LocalConnection";
import { decodeFields, encodeFields, LocalStore } from "./LocalStore";

describe("the store's value codec", () => {
  it("tags dates, maps and sentinels, and reads them back", () => {
    // Months count from zero in `Date.UTC`, so 4 is May: 3 May 2026, 10:30 UTC, whatever the
    // machine's time zone.
    const when = new Date(Date.UTC(2026, 4, 3, 10, 30));
    const data: DocumentData = {
      price: 180,
      lat: 21.5,
      name: "Casa",
      isNew: true,
      note: null,
      dateSend: when,
      place: { lat: 21.1, tags: ["a", 1] },
      // A customer's map that happens to look like a tag stays a map.
      tricky: { $type: "timestamp", value: 5 },
    };
    const wire = encodeFields(data);
    expect(wire["dateSend"]).toEqual({ $type: "timestamp", value: when.getTime() });
    expect(wire["place"]).toEqual({ $type: "map", value: { lat: 21.1, tags: ["a", 1] } });
    // Every plain object gets wrapped in a "map" tag, so the decoder reads only the outer `$type`
    // as a tag. It then decodes the inner fields one by one, and "timestamp" and 5 come back as a
    // plain string and number, not as a date.
    expect(wire["tricky"]).toEqual({ $type: "map", value: { $type: "timestamp", value: 5 } });
    expect(decodeFields(wire)).toEqual(data);
    // Sentinels are checked in this direction only: `decodeFields` throws "internal" when it meets
    // one, so they can't join the round trip above.
    expect(encodeFields({ createdAt: serverTimestamp(), currentBalance: increment(150) })).toEqual({
      createdAt: { $type: "serverTimestamp" },
      currentBalance: { $type: "increment", by: 150 },
    });
  });

  it.each([
    ["undefined", { a: undefined as never }],
    ["NaN", { a: Number.NaN }],
    ["an invalid date", { a: new Date("nope") }],
  ])("refuses %s", (_name, data) => {
    // The call sits in an arrow function so that `toThrow` can catch what it throws.
    expect(() => encodeFields(data)).toThrow(StoreError);
  });
});

describe("LocalStore without a platform", () => {
  it("reports an unreachable platform as unavailable", async () => {
    // Nothing listens on port 9 of the loopback.
    const accounts = new LocalAccounts("http://127.0.0.1:9");
    // `getDocument` goes over HTTP and doesn't touch the connection, so an empty class is enough
    // here.
    const store = new LocalStore("http://127.0.0.1:9", accounts, new LocalConnection("http://127.0.0.1:9", accounts, class {} as never));
    // The catch turns the rejection into a value. Should the read succeed, `failure` would be a
    // snapshot and the `instanceof` check would fail.
    const failure = await store.getDocument(["packages", "weight"]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe("unavailable");
  });
});
