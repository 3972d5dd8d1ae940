/*
 * Fixes the printed text of the enumeration members, where String and the template literal both
 * call toString, and the order in which two of the enumerations list them.
 */
import { expect, it } from "vitest";
import { AddressType } from "./AddressType";
import { GeoFenceZone } from "./GeoFenceZone";
import { RecolectionHour } from "./RecolectionHour";

it("prints each member as Enumeration.member, members in order", () => {
  expect(RecolectionHour.values.map(String)).toEqual(["RecolectionHour.morning", "RecolectionHour.day", "RecolectionHour.night"]);
  expect(AddressType.values.map(String)).toEqual(["AddressType.origin", "AddressType.destination"]);
  expect(`${GeoFenceZone.none}`).toBe("GeoFenceZone.none");
});
