/*
 * Pins down how segment and circuit documents are read, written, printed and compared. Fixture
 * maps go through `fromMap`, and the results are checked against expected fields, key lists, texts
 * or error patterns. The circuit fixture embeds the segment fixture and `areaA`, so editing those
 * shared maps affects both groups. Each failure case overrides one key of an otherwise good map,
 * which ties the error to that key.
 */
import { describe, expect, it } from "vitest";
import { Circuit } from "./Circuit";
import { GeofenceInfo } from "./GeofenceInfo";
import { MapPosition } from "./MapPosition";
import { Segment } from "./Segment";

const areaA = { id: "A", name: "Cancun centro", coords: [{ lat: 21.1, lng: -86.8 }] };
/**
 * An empty `coords` list is valid: `segmentMap` uses this area as its destination and must still
 * read.
 */
const areaD = { id: "D", name: "Playa del Carmen", coords: [] };
/**
 * Here `origin` comes before `destination`, the reverse of the written order, so the key-order
 * test below cannot pass by merely echoing the input.
 */
const segmentMap = {
  active: true,
  active_all_price: true,
  active_mid_price: false,
  date: 1767225600000,
  dateISO: "2026-01-01T00:00:00.000",
  origin: areaA,
  destination: areaD,
  medium_price: 400,
  number: 1,
  time: "08:00",
  total_price: 700,
};

describe("Segment.fromMap", () => {
  it("reads every key", () => {
    const segment = Segment.fromMap(segmentMap);
    // `toEqual` compares by structure, so a freshly built place matches here even though `equals`
    // on segments compares places by identity.
    expect(segment.origin).toEqual(new GeofenceInfo("A", "Cancun centro", [new MapPosition(21.1, -86.8)]));
    expect([segment.active, segment.activeAllPrice, segment.activeMidPrice, segment.date, segment.mediumPrice, segment.number, segment.time, segment.totalPrice]).toEqual([
      true,
      true,
      false,
      1767225600000,
      400,
      1,
      "08:00",
      700,
    ]);
  });

  it("reads with only time and total_price; number is empty or taken as stored", () => {
    const bare = Segment.fromMap({ time: "08:00", total_price: 700 });
    // Absent optional keys must become null rather than undefined; `toEqual` tells the two apart
    // inside an array.
    expect([bare.number, bare.origin, bare.active, bare.mediumPrice]).toEqual([null, null, null, null]);
    expect(Segment.fromMap({ time: "08:00", total_price: 700, number: "3A" }).number).toBe("3A");
  });

  // Each row holds a title, the overriding keys and a pattern for the reported path. For a nested
  // failure the path names the outer key first: the `origin` row expects a message starting with
  // `"origin"."name"`.
  it.each([
    ["without total_price", { total_price: undefined }, "total_price"],
    ["without time", { time: null }, "time"],
    ["with a fractional total_price", { total_price: 700.5 }, "total_price"],
    ["with a text date", { date: "2026-01-01" }, "date"],
    ["with an origin lacking its name", { origin: { id: "A" } }, 'origin"\\."name'],
    ["with a destination that is not a map", { destination: "D" }, "destination"],
  ])("fails %s", (_name, change, key) => {
    // `change` is spread last so that it wins over the good value. The `^` anchor requires the
    // message to start with the quoted key.
    expect(() => Segment.fromMap({ ...segmentMap, ...change })).toThrow(new RegExp(`^"${key}"`));
  });

  it("writes its map in key order, places as [lat, lng] in JSON", () => {
    const segment = Segment.fromMap(segmentMap);
    // `Object.keys` follows insertion order for these names, so this fixes the order in which
    // `toMap` lists them.
    expect(Object.keys(segment.toMap())).toEqual([
      "active",
      "active_all_price",
      "active_mid_price",
      "date",
      "dateISO",
      "destination",
      "medium_price",
      "number",
      "origin",
      "time",
      "total_price",
    ]);
    expect(Object.keys(segment.toMap().origin!)).toEqual(["coords", "name", "id"]);
    // Points are read as `{lat, lng}` objects but serialized as pairs: 21.1 and -86.8 come out as
    // `[21.1,-86.8]`.
    expect(segment.toJson()).toContain('"origin":{"coords":[[21.1,-86.8]],"name":"Cancun centro","id":"A"}');
    // A missing place is written as an explicit null, not left out of the map.
    expect(Segment.fromMap({ time: "8", total_price: 1 }).toMap().origin).toBeNull();
  });

  it("prints with its document keys", () => {
    expect(String(Segment.fromMap({ time: "08:00", total_price: 700, medium_price: 400 }))).toBe(
      "Segment(active: null, active_all_price: null, active_mid_price: null, date: null, dateISO: null, destination: null, medium_price: 400, number: null, origin: null, time: 08:00, total_price: 700)",
    );
  });
});

describe("Circuit", () => {
  // `extraSegments` is left out on purpose of the checks below: an absent list must read as null,
  // not as an empty list.
  const circuitMap = {
    active: true,
    circuitOrigin: areaA,
    description: "Cancún - Playa",
    id: "c1",
    initDate: 1767225600000,
    initDateString: "1 de enero",
    segments: [segmentMap],
  };

  it("reads a circuit with its segments", () => {
    const circuit = Circuit.fromMap(circuitMap);
    expect(circuit.id).toBe("c1");
    expect(circuit.segments).toHaveLength(1);
    expect(circuit.extraSegments).toBeNull();
    expect(circuit.circuitOrigin?.name).toBe("Cancun centro");
  });

  // List elements carry their index in the path, so the second row expects a message starting with
  // `"segments[0]"."total_price"`.
  it.each([
    ["without id", { id: undefined }, "id"],
    ["with a segment lacking total_price", { segments: [{ time: "08:00" }] }, 'segments\\[0\\]"\\."total_price'],
    ["with segments that are not maps", { extraSegments: ["x"] }, "extraSegments\\[0\\]"],
    ["with a text initDate", { initDate: "hoy" }, "initDate"],
  ])("fails %s", (_name, change, key) => {
    expect(() => Circuit.fromMap({ ...circuitMap, ...change })).toThrow(new RegExp(`^"${key}"`));
  });

  it("writes its map in key order", () => {
    const written = Circuit.fromMap(circuitMap).toMap();
    expect(Object.keys(written)).toEqual(["active", "circuitOrigin", "description", "id", "initDate", "initDateString", "segments", "extraSegments"]);
    expect(written.extraSegments).toBeNull();
    expect(JSON.parse(Circuit.fromMap(circuitMap).toJson()).circuitOrigin.coords).toEqual([[21.1, -86.8]]);
  });

  it("prints its fields in order", () => {
    // An empty list and a null list must stay distinguishable in print: `[]` against `null`.
    const printed = String(new Circuit(true, null, "d", "c1", 5, null, [], null));
    expect(printed).toBe("Circuit(active: true, circuitOrigin: null, description: d, id: c1, initDate: 5, initDateString: null, segments: [], extraSegments: null)");
  });

  it("compares segments element by element, places by identity", () => {
    const origin = GeofenceInfo.fromMap(areaA);
    const destination = GeofenceInfo.fromMap(areaD);
    // A function rather than a constant, so every call gives a new object and equality cannot
    // succeed through the identity shortcut. The two places are shared, because they must be the
    // same objects.
    const segment = () => new Segment(true, true, false, 1, "x", destination, 400, 1, origin, "08:00", 700);
    const a = new Circuit(true, origin, "d", "c1", 5, null, [segment()], null);
    const b = new Circuit(true, origin, "d", "c1", 5, null, [segment()], null);
    expect(segment().equals(segment())).toBe(true);
    expect(segment().hashCode).toBe(segment().hashCode);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);

    // An equal but distinct origin object makes them different.
    const sameLooking = GeofenceInfo.fromMap(areaA);
    expect(new Segment(true, true, false, 1, "x", destination, 400, 1, sameLooking, "08:00", 700).equals(segment())).toBe(false);
    expect(new Circuit(true, sameLooking, "d", "c1", 5, null, [segment()], null).equals(a)).toBe(false);
    // One segment against two: the shared first element must not be enough for equality.
    expect(new Circuit(true, origin, "d", "c1", 5, null, [segment(), segment()], null).equals(a)).toBe(false);
  });
});
