/*
 * Checks how stored maps turn into records, and how the readers answer missing, null and mistyped
 * values. The record tables go through runCases, which registers one test per case and either
 * compares the record that was read or matches the start of the thrown message. A missing optional
 * value is expected to become an empty text, zero, false or an empty list, while a value of the
 * wrong type fails under the name of its field or list element. MapPosition is tested apart, since
 * it corrects out-of-range numbers instead of refusing them.
 */
import { describe, expect, it } from "vitest";
import { GeoZone } from "./GeoZone";
import { GeoZoneArea } from "./GeoZoneArea";
import { MapPosition } from "./MapPosition";
import { PackWeight } from "./PackWeight";
import { UserAddress } from "./UserAddress";
import { UserInformation } from "./UserInformation";
import { UserToken } from "./UserToken";

/**
 * `read` is a function so that a throwing reader runs inside the assertion and not while the table
 * is built. `fails` takes precedence over `expected`.
 */
type Case = { name: string; read: () => unknown; expected?: unknown; fails?: string };

function runCases(cases: Case[]) {
  it.each(cases)("$name", ({ read, expected, fails }) => {
    // The message must start with a double quote and the field name. The pattern has no closing
    // quote, so "coords" would also match a message about "coords[0]". `fails` enters the
    // expression unescaped, which is why the cases below escape their brackets.
    if (fails) expect(read).toThrow(new RegExp(`^"${fails}`));
    else expect(read()).toEqual(expected);
  });
}

describe("UserInformation.fromMap", () => {
  // `tipo` has no place among the six constructor arguments, so the first case shows that it is
  // dropped and the last that its type is still checked.
  const full = { uid: "u1", nombre: "Ana", email: "a@x.mx", telefono: "9981234567", currentBalance: 150.5, freemium: true, tipo: "cliente" };
  runCases([
    { name: "all fields present", read: () => UserInformation.fromMap(full), expected: new UserInformation("u1", "Ana", "a@x.mx", "9981234567", 150.5, true) },
    { name: "a document that does not exist reads as defaults", read: () => UserInformation.fromMap(undefined), expected: new UserInformation("", "", "", "", 0, false) },
    { name: "null values read as missing", read: () => UserInformation.fromMap({ nombre: null, freemium: null }), expected: new UserInformation("", "", "", "", 0, false) },
    { name: "no freemium and no balance", read: () => UserInformation.fromMap({ uid: "u1" }), expected: new UserInformation("u1", "", "", "", 0, false) },
    { name: "a whole-number balance is a floating number", read: () => UserInformation.fromMap({ currentBalance: 300 }).currentBalance, expected: 300 },
    { name: "mistyped phone", read: () => UserInformation.fromMap({ telefono: 9981234567 }), fails: "telefono" },
    { name: "mistyped balance", read: () => UserInformation.fromMap({ currentBalance: "150" }), fails: "currentBalance" },
    { name: "mistyped freemium", read: () => UserInformation.fromMap({ freemium: "true" }), fails: "freemium" },
    { name: "tipo is checked though not kept", read: () => UserInformation.fromMap({ tipo: 1 }), fails: "tipo" },
  ]);
});

describe("UserAddress", () => {
  // Both maps describe the same place and share only the keys lat and lng. Reading one with the
  // other's reader must therefore keep the coordinates and leave three empty texts.
  const saved = { lat: 21.16, lng: -86.85, nombre: "Av. Tulum 1", nombreLugar: "Casa", comentarios: "Portón azul" };
  const inOrder = { lat: 21.16, lng: -86.85, name: "Av. Tulum 1", alias: "Casa", comments: "Portón azul" };
  const place = new UserAddress(21.16, -86.85, "Av. Tulum 1", "Casa", "Portón azul");
  const empty = new UserAddress(0, 0, "", "", "");
  runCases([
    { name: "saved place keys", read: () => UserAddress.fromMap(saved), expected: place },
    { name: "order keys", read: () => UserAddress.fromOrder(inOrder), expected: place },
    { name: "a saved place ignores the order keys", read: () => UserAddress.fromMap(inOrder), expected: new UserAddress(21.16, -86.85, "", "", "") },
    { name: "an order place ignores the saved-place keys", read: () => UserAddress.fromOrder(saved), expected: new UserAddress(21.16, -86.85, "", "", "") },
    { name: "an absent order place reads as 0, 0 with empty texts", read: () => UserAddress.fromOrder(undefined), expected: empty },
    { name: "a saved place must be present", read: () => UserAddress.fromMap(undefined as never), fails: "direcciones" },
    { name: "mistyped latitude", read: () => UserAddress.fromMap({ ...saved, lat: "21.16" }), fails: "lat" },
    { name: "mistyped alias", read: () => UserAddress.fromOrder({ alias: false }), fails: "alias" },
  ]);
});

describe("small records", () => {
  runCases([
    { name: "UserToken present", read: () => UserToken.fromMap({ token: "t1" }), expected: new UserToken("t1") },
    { name: "UserToken missing", read: () => UserToken.fromMap({}), expected: new UserToken("") },
    { name: "UserToken mistyped", read: () => UserToken.fromMap({ token: 5 }), fails: "token" },
    { name: "PackWeight present", read: () => PackWeight.fromMap({ actualWeight: 50 }), expected: new PackWeight(50) },
    { name: "PackWeight absent map", read: () => PackWeight.fromMap(undefined), expected: new PackWeight(0) },
    { name: "PackWeight refuses a fraction", read: () => PackWeight.fromMap({ actualWeight: 50.5 }), fails: "actualWeight" },
    { name: "PackWeight refuses a text", read: () => PackWeight.fromMap({ actualWeight: "50" }), fails: "actualWeight" },
    {
      name: "GeoZone present",
      // The reader has to look up the key spelled `orginZone`, or the third text would come back
      // empty. `originGeofenceId` has no counterpart in the expected record and must be ignored.
      read: () => GeoZone.fromMap({ nameZone: "A-B", destinationZone: "Aeropuerto", orginZone: "Cancun centro", price: 180, originGeofenceId: "A" }),
      expected: new GeoZone("A-B", "Aeropuerto", "Cancun centro", 180),
    },
    { name: "GeoZone missing", read: () => GeoZone.fromMap({}), expected: new GeoZone("", "", "", 0) },
    { name: "GeoZone price with a fraction", read: () => GeoZone.fromMap({ price: 180.5 }), fails: "price" },
  ]);
});

describe("GeoZoneArea.fromMap and geofence points", () => {
  runCases([
    {
      name: "vertices in order",
      // The vertex order is part of the result, because toEqual compares lists position by
      // position.
      read: () => GeoZoneArea.fromMap("A", { name: "Cancun centro", coords: [{ lat: 21.1, lng: -86.8 }, { lat: 21.2, lng: -86.9 }] }),
      expected: new GeoZoneArea("A", [new MapPosition(21.1, -86.8), new MapPosition(21.2, -86.9)], "Cancun centro"),
    },
    { name: "missing coords give no vertices", read: () => GeoZoneArea.fromMap("B", { name: "Aeropuerto" }), expected: new GeoZoneArea("B", [], "Aeropuerto") },
    // JavaScript has one number type: a stored 19 is the same value as 19.0 and reads.
    { name: "a whole-degree vertex reads", read: () => GeoZoneArea.fromMap("C", { coords: [{ lat: 19, lng: -87 }] }).coords[0], expected: new MapPosition(19, -87) },
    { name: "a vertex without lng", read: () => GeoZoneArea.fromMap("C", { coords: [{ lat: 19.5 }] }), fails: "coords\\[0\\]" },
    { name: "a vertex lat stored as text", read: () => GeoZoneArea.fromMap("C", { coords: [{ lat: "19.5", lng: -87.1 }] }), fails: "coords\\[0\\]" },
    { name: "coords that are not a list", read: () => GeoZoneArea.fromMap("C", { coords: "none" }), fails: "coords" },
    { name: "a vertex that is not a map", read: () => GeoZoneArea.fromMap("C", { coords: [[19.5, -87.1]] }), fails: "coords\\[0\\]" },
  ]);
});

describe("MapPosition", () => {
  // Latitude is clamped to -90..90, and longitude wraps in steps of 360 into a range that includes
  // -180 but not 180. So 190 becomes 190 - 360 = -170, 540 becomes 540 - 720 = -180, and 180
  // becomes -180; 179.5 is already inside and stays.
  it.each([
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 540, 10, -180],
    [10, 179.5, 10, 179.5],
  ])("(%d, %d) becomes (%d, %d)", (lat, lng, expectedLat, expectedLng) => {
    const position = new MapPosition(lat, lng);
    expect([position.latitude, position.longitude]).toEqual([expectedLat, expectedLng]);
  });

  it("writes itself as [latitude, longitude] in JSON", () => {
    // Comparing the exact text fixes both the bare array form and the order of the two numbers.
    expect(JSON.stringify({ p: new MapPosition(21.5, -86.75) })).toBe('{"p":[21.5,-86.75]}');
  });
});
