/*
 * Reads an embedded geofence map into a value object and writes it back under the same three keys.
 * optionalIn fetches the map and hands it to fromMap.
 */
import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { readGeofencePoints } from "./geofencePoints";
import type { MapPosition } from "./MapPosition";
import { printRecord } from "./printing";

/** A service area as embedded in a circuit or a segment. */
export class GeofenceInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly coords: readonly MapPosition[],
  ) {}

  /** The geofence embedded under `key`, or null when missing. */
  static optionalIn(m: FieldMap, key: string): GeofenceInfo | null {
    const map = read.optMap(m, key);
    // With key "origin" and a map lacking "id", the message becomes "origin"."id": required text
    // is missing.
    return map ? read.nested(key, () => GeofenceInfo.fromMap(map)) : null;
  }

  static fromMap(map: FieldMap): GeofenceInfo {
    const m = read.mapOrEmpty(map, "geofence");
    return new GeofenceInfo(read.reqText(m, "id"), read.reqText(m, "name"), readGeofencePoints(m, "coords"));
  }

  toMap(): { coords: MapPosition[]; name: string; id: string } {
    // The list is copied, so a caller may reorder or extend the result without changing this
    // geofence.
    return { coords: [...this.coords], name: this.name, id: this.id };
  }

  toString(): string {
    return printRecord("GeofenceInfo", [
      ["id", this.id],
      ["name", this.name],
      ["coords", this.coords],
    ]);
  }
}
