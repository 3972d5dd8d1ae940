/*
 * Holds one leg of a circuit, read from a stored map and written back as a map, JSON or printed
 * text under the stored key names. Origin and destination are embedded geofences that GeofenceInfo
 * reads and writes. equals and hashCode work over the same eleven fields and must change together.
 */
import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { GeofenceInfo } from "./GeofenceInfo";
import { identityHash, valueHash } from "./hashing";
import { printRecord } from "./printing";

/** What a segment's "number" may hold: any scalar, shown as text. */
export type SegmentNumber = string | number | boolean | null;

/** One leg of a circuit. */
export class Segment {
  constructor(
    readonly active: boolean | null,
    readonly activeAllPrice: boolean | null,
    readonly activeMidPrice: boolean | null,
    /** Milliseconds since the Unix epoch. */
    readonly date: number | null,
    readonly dateISO: string | null,
    readonly destination: GeofenceInfo | null,
    /** Half-box price. */
    readonly mediumPrice: number | null,
    readonly number: SegmentNumber,
    readonly origin: GeofenceInfo | null,
    readonly time: string,
    /** Full-box price. */
    readonly totalPrice: number,
  ) {}

  static fromMap(map: FieldMap): Segment {
    const m = read.mapOrEmpty(map, "segment");
    const number = m["number"];
    // Arguments are evaluated in order, so the first failing key ends the read. Only "time" and
    // "total_price" are required; the other keys give null when missing. Several neighbours share
    // a type, so two swapped lines would still compile.
    return new Segment(
      read.optBool(m, "active"),
      read.optBool(m, "active_all_price"),
      read.optBool(m, "active_mid_price"),
      read.optInt(m, "date"),
      read.optText(m, "dateISO"),
      GeofenceInfo.optionalIn(m, "destination"),
      read.optInt(m, "medium_price"),
      // Taken as stored, without a type check.
      number === undefined ? null : (number as SegmentNumber),
      GeofenceInfo.optionalIn(m, "origin"),
      read.reqText(m, "time"),
      read.reqInt(m, "total_price"),
    );
  }

  /**
   * A missing geofence is written as null, so the map has the same keys for each segment.
   */
  toMap() {
    return {
      active: this.active,
      active_all_price: this.activeAllPrice,
      active_mid_price: this.activeMidPrice,
      date: this.date,
      dateISO: this.dateISO,
      destination: this.destination ? this.destination.toMap() : null,
      medium_price: this.mediumPrice,
      number: this.number,
      origin: this.origin ? this.origin.toMap() : null,
      time: this.time,
      total_price: this.totalPrice,
    };
  }

  /** Map positions are written as [latitude, longitude]. */
  toJson(): string {
    // The pairs come from MapPosition.toJSON, which JSON.stringify calls for each position inside
    // the geofences' coords.
    return JSON.stringify(this.toMap());
  }

  /** Field by field; origin and destination must be the very same objects. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    // Each fromMap call builds new geofence objects, so two segments read from one map with an
    // embedded origin are not equal. When both geofences are missing, null matches null and the
    // scalar fields decide.
    return (
      other instanceof Segment &&
      other.active === this.active &&
      other.activeAllPrice === this.activeAllPrice &&
      other.activeMidPrice === this.activeMidPrice &&
      other.date === this.date &&
      other.dateISO === this.dateISO &&
      other.destination === this.destination &&
      other.mediumPrice === this.mediumPrice &&
      other.number === this.number &&
      other.origin === this.origin &&
      other.time === this.time &&
      other.totalPrice === this.totalPrice
    );
  }

  get hashCode(): number {
    // The geofences are hashed by identity to agree with the === used in equals. XOR ignores
    // order, so different segments can share a hash, and a match still needs equals.
    return (
      valueHash(this.active) ^
      valueHash(this.activeAllPrice) ^
      valueHash(this.activeMidPrice) ^
      valueHash(this.date) ^
      valueHash(this.dateISO) ^
      identityHash(this.destination) ^
      valueHash(this.mediumPrice) ^
      valueHash(this.number) ^
      identityHash(this.origin) ^
      valueHash(this.time) ^
      valueHash(this.totalPrice)
    );
  }

  toString(): string {
    return printRecord("Segment", [
      ["active", this.active],
      ["active_all_price", this.activeAllPrice],
      ["active_mid_price", this.activeMidPrice],
      ["date", this.date],
      ["dateISO", this.dateISO],
      ["destination", this.destination],
      ["medium_price", this.mediumPrice],
      ["number", this.number],
      ["origin", this.origin],
      ["time", this.time],
      ["total_price", this.totalPrice],
    ]);
  }
}
