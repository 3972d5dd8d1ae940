import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";

/** One row of the zone-to-zone price table ("geo-zones"). */
export class GeoZone {
  constructor(
    readonly nameZone: string,
    readonly destinationZone: string,
    readonly orginZone: string,
    /** Whole currency units. */
    readonly price: number,
  ) {}

  static fromMap(map: FieldMap): GeoZone {
    const m = read.mapOrEmpty(map, "geo-zones document");
    return new GeoZone(read.textOr(m, "nameZone"), read.textOr(m, "destinationZone"), read.textOr(m, "orginZone"), read.intOr(m, "price", 0));
  }
}
