import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { readGeofencePoints } from "./geofencePoints";
import type { MapPosition } from "./MapPosition";

/** One service area: a polygon from "geo-fences", identified by its document's id. */
export class GeoZoneArea {
  constructor(
    readonly id: string,
    readonly coords: readonly MapPosition[],
    readonly name: string,
  ) {}

  static fromMap(id: string, map: FieldMap): GeoZoneArea {
    const m = read.mapOrEmpty(map, "geo-fences document");
    return new GeoZoneArea(id, readGeofencePoints(m, "coords"), read.textOr(m, "name"));
  }
}
