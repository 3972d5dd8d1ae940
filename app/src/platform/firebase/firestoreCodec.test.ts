// @vitest-environment node
import { Bytes, DocumentReference, FirestoreError, GeoPoint, Timestamp, getFirestore, doc } from "firebase/firestore";
import { initializeApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { increment, serverTimestamp, StoreError } from "../ports";
import type { DocumentData, QuerySpec } from "../ports";
import { asDouble, checkPath, fromFirestoreData, toFirestoreDocument, toQueryPlan, toStoreError } from "./firestoreCodec";

describe("paths", () => {
  // Firestore paths alternate collection and document, so an odd number of segments names a
  // collection and an even number a document. The slash case has two segments and would pass on
  // count alone; it must fail because "u1/tokens/x" would reach a deeper document.
  it.each<[string, string[], "document" | "collection", boolean]>([
    ["a document", ["usuarios", "u1"], "document", true],
    ["a sub-collection", ["usuarios", "u1", "tokens"], "collection", true],
    ["a token with colons as identifier", ["usuarios", "u1", "tokens", "fcm:AbC_-9"], "document", true],
    ["a collection given as a document", ["usuarios"], "document", false],
    ["a slash that would name another document", ["usuarios", "u1/tokens/x"], "document", false],
    ["an empty segment", ["usuarios", ""], "document", false],
    ["a dot-dot segment", ["usuarios", ".."], "document", false],
    ["a reserved identifier", ["usuarios", "__name__"], "document", false],
    ["an empty path", [], "collection", false],
  ])("%s", (_what, path, kind, ok) => {
    // An accepted path comes back with its segments unchanged.
    if (ok) expect(checkPath(path, kind)).toEqual(path);
    else expect(() => checkPath(path, kind)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("values written", () => {
  it("turns dates into timestamps, keeps nested maps and arrays, and places sentinels", () => {
    // The 123 milliseconds show that the fraction of a second survives the conversion to
    // Timestamp.
    const when = new Date(Date.UTC(2026, 5, 1, 14, 30, 0, 123));
    const out = toFirestoreDocument(["ordenes", "o1"], {
      dateSend: when,
      receptorInfo: { name: "Luis", phone: null },
      tokens: ["a", "b"],
      createdAt: serverTimestamp(),
      price: 180,
    });
    expect(out.dateSend).toBeInstanceOf(Timestamp);
    expect((out.dateSend as Timestamp).toMillis()).toBe(when.getTime());
    expect(out.receptorInfo).toEqual({ name: "Luis", phone: null });
    expect(out.tokens).toEqual(["a", "b"]);
    // The sentinel is recognised by its class name, since the SDK's concrete classes for such
    // values are internal.
    expect(out.createdAt?.constructor.name).toMatch(/FieldValue/);
    expect(out.price).toBe(180);
  });

  // The casts get values past the type checker that could still arrive at run time. A sentinel is
  // accepted as a top-level field in the test above, but refused inside a map.
  it.each<[string, DocumentData]>([
    ["undefined", { a: undefined as unknown as null }],
    ["NaN", { a: NaN }],
    ["an invalid date", { a: new Date(NaN) }],
    ["a nested array", { a: [[1, 2]] }],
    ["a sentinel inside a map", { a: { b: increment(1) } }],
    ["a class instance", { a: new Map() as unknown as null }],
  ])("refuses %s with invalid-argument", (_what, data) => {
    // The call is wrapped in a function because the refusal is thrown at once, while the document
    // is being converted.
    expect(() => toFirestoreDocument(["x", "y"], data)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  // The web SDK stores a safe whole number as an integer, and other numbers as doubles. A field
  // that must be a double therefore needs a value that is not integral in JavaScript: -0 for zero,
  // or the nearest fraction for the rest.
  it("writes the schema's floating fields as doubles, wherever the value is integral", () => {
    const user = toFirestoreDocument(["usuarios", "u1"], { currentBalance: 0, nombre: "Ana" });
    // `===` cannot tell -0 from 0, so Object.is is needed here.
    expect(Object.is(user.currentBalance, -0)).toBe(true);
    const place = toFirestoreDocument(["usuarios", "u1", "direcciones", "d1"], { lat: 21, lng: -86.85, nombre: "x" });
    expect(Number.isInteger(place.lat)).toBe(false);
    // Neighbouring doubles around 21 lie about 3.6e-15 apart, so this bound allows a step or two
    // and no visible change of position.
    expect(Math.abs((place.lat as number) - 21)).toBeLessThan(1e-14);
    // Already fractional, so it must come through untouched.
    expect(place.lng).toBe(-86.85);
    // Covers the nested coordinates: 21 and -87 have to be moved off the integer, 0 has to become
    // -0, and 1.5 needs no change. The price and weight in the same document must stay whole.
    const order = toFirestoreDocument(["ordenes", "o1"], { recolection: { lat: 21, lng: -87 }, delivery: { lat: 0, lng: 1.5 }, price: 100, weight: 4 });
    const recolection = order.recolection as { lat: number; lng: number };
    expect(Number.isInteger(recolection.lat) || Number.isInteger(recolection.lng)).toBe(false);
    expect(Object.is((order.delivery as { lat: number }).lat, -0)).toBe(true);
    // Integer fields stay integers.
    expect(order.price).toBe(100);
    expect(order.weight).toBe(4);
    // An increment is left to the store (a double field stays double).
    expect(toFirestoreDocument(["usuarios", "u1"], { currentBalance: increment(150) }).currentBalance?.constructor.name).toMatch(/FieldValue/);
  });

  // 2 ** 52 is the largest magnitude for which this works: just below it doubles are 0.5 apart, so
  // one step gives a fraction. Beyond it the spacing is 1 and each neighbour is whole again.
  it.each([1, 21, -87, 2 ** 40, -(2 ** 52)])("moves %d by one step towards zero and no further", (value) => {
    const double = asDouble(value);
    expect(Number.isInteger(double)).toBe(false);
    // Stepping towards zero means that 21 becomes slightly less than 21 and -87 slightly more than
    // -87.
    expect(Math.abs(double)).toBeLessThan(Math.abs(value));
    // One step is at most EPSILON times the value: for 1 the step down is 2 ** -53, half the
    // bound.
    expect(Math.abs(double - value)).toBeLessThanOrEqual(Number.EPSILON * Math.abs(value));
  });
});

describe("values read", () => {
  it("gives dates for timestamps, 0 for -0, and plain forms for the types the app never writes", () => {
    // A document reference can only be built from a Firestore instance, hence the app; building
    // one sends no request, so no emulator is needed.
    const app = initializeApp({ projectId: "demo-codec", apiKey: "x" }, "codec-test");
    const ref = doc(getFirestore(app), "geo-fences/A");
    // The list inside a map checks that the conversion goes down through both kinds of container.
    const read = fromFirestoreData({
      date: Timestamp.fromMillis(1_780_000_000_000),
      currentBalance: -0,
      nested: { list: [Timestamp.fromMillis(0), "x"] },
      where: new GeoPoint(21.1, -86.8),
      zone: ref,
      blob: Bytes.fromBase64String("AQI="),
      missing: null,
    });
    expect(read.date).toEqual(new Date(1_780_000_000_000));
    // Undoes the -0 that the write side uses for a double zero, so the app never sees a negative
    // zero.
    expect(Object.is(read.currentBalance, 0)).toBe(true);
    expect(read.nested).toEqual({ list: [new Date(0), "x"] });
    expect(read.where).toEqual({ latitude: 21.1, longitude: -86.8 });
    // A reference is reduced to its slash-separated path, which needs no SDK type to read.
    expect(read.zone).toBe("geo-fences/A");
    // Checks the input and not the result: it shows that `zone` really was a reference before
    // conversion.
    expect(ref).toBeInstanceOf(DocumentReference);
    expect(read.blob).toBe("AQI=");
    expect(read.missing).toBeNull();
  });
});

describe("queries", () => {
  it("keeps filters in order, then the order", () => {
    // Two filters on different fields make a change of order visible, and the null value shows
    // that it is kept as a value to compare with.
    const spec: QuerySpec = {
      collection: ["circuits"],
      where: [
        { field: "active", op: "==", value: true },
        { field: "kind", op: "!=", value: null },
      ],
      orderBy: { field: "initDate", direction: "desc" },
    };
    // Filters and ordering end up in one list of steps, the ordering last. The equality check is
    // deep, so an extra or missing step fails as well.
    expect(toQueryPlan(spec)).toEqual({
      collection: ["circuits"],
      steps: [
        { kind: "where", field: "active", op: "==", value: true },
        { kind: "where", field: "kind", op: "!=", value: null },
        { kind: "orderBy", field: "initDate", direction: "desc" },
      ],
    });
  });

  // The casts force in operators and directions that the types forbid. The first case has two
  // segments, an even count, so it names a document and cannot be queried.
  it.each<[string, QuerySpec]>([
    ["a document path", { collection: ["ordenes", "o1"] }],
    ["an unknown operator", { collection: ["ordenes"], where: [{ field: "a", op: ">" as "==", value: 1 }] }],
    ["a sentinel value", { collection: ["ordenes"], where: [{ field: "a", op: "==", value: serverTimestamp() }] }],
    ["an unknown direction", { collection: ["ordenes"], orderBy: { field: "a", direction: "up" as "asc" } }],
  ])("refuses %s", (_what, spec) => {
    // The refusal comes while the plan is built, so a bad query fails before it could be run.
    expect(() => toQueryPlan(spec)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

// The SDK's own error class, built as the SDK builds it.
const SdkError = FirestoreError as unknown as new (code: string, message: string) => Error;

describe("errors", () => {
  // Codes are accepted bare or with the "firestore/" prefix, which is removed. A code outside the
  // known set, or an error with no code, becomes "unknown", so callers can switch on a closed set.
  it.each<[string, unknown, string]>([
    ["a Firestore refusal keeps its code", new SdkError("permission-denied", "Missing or insufficient permissions."), "permission-denied"],
    ["a missing document on update", new SdkError("not-found", "No document to update"), "not-found"],
    ["a prefixed code", { code: "firestore/unavailable", message: "offline" }, "unavailable"],
    ["an unknown code", { code: "weird", message: "?" }, "unknown"],
    ["a plain error", new Error("boom"), "unknown"],
  ])("%s", (_what, error, code) => {
    // The converter returns the StoreError and leaves throwing it to its caller.
    const converted = toStoreError(error);
    expect(converted).toBeInstanceOf(StoreError);
    expect(converted.code).toBe(code);
  });
});
