/*
 * Turns a circuit document into a read-only object and back, and gives it equality, a hash and a
 * printed form. Work on a single segment is left to `Segment`, while the helpers here deal with
 * the list around it and with null lists. The same eight fields are spelled out in reading,
 * writing, comparing, hashing and printing, so a new field must be added to each.
 */
import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { GeofenceInfo } from "./GeofenceInfo";
import { identityHash, valueHash } from "./hashing";
import { printRecord } from "./printing";
import { Segment } from "./Segment";

/**
 * An absent list stays null and an empty one stays empty. One bad element fails the whole read,
 * with no skipping.
 */
function optSegments(m: FieldMap, key: string): Segment[] | null {
  const list = read.optList(m, key);
  if (!list) return null;
  return list.map((item, index) => {
    const map = read.elementMap(item, key, index);
    // Wrapping the read puts the element's position in front of the failing key, giving for
    // example `"segments[0]"."total_price"`.
    return read.nested(`${key}[${index}]`, () => Segment.fromMap(map));
  });
}

/**
 * Null equals only null, so a null list and an empty one differ. Order counts, since elements are
 * compared index by index.
 */
function sameSegments(a: readonly Segment[] | null, b: readonly Segment[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((segment, index) => segment.equals(b[index]));
}

/**
 * Null gives 0 and an empty list gives the seed 1. Order matters: element hashes 2 then 3 give 31
 * + 2 = 33, then 33 * 31 + 3 = 1026, while 3 then 2 give 1056. `Math.imul` and `| 0` keep the
 * result a 32-bit integer.
 */
function segmentsHash(list: readonly Segment[] | null): number {
  if (!list) return 0;
  // Agrees with element-by-element equality.
  return list.reduce((hash, segment) => (Math.imul(hash, 31) + segment.hashCode) | 0, 1);
}

/** A scheduled circuit ("circuits"). */
export class Circuit {
  constructor(
    readonly active: boolean | null,
    readonly circuitOrigin: GeofenceInfo | null,
    readonly description: string | null,
    /** A key of the document, not its identifier. */
    readonly id: string,
    /** Milliseconds since the Unix epoch. */
    readonly initDate: number | null,
    readonly initDateString: string | null,
    readonly segments: readonly Segment[] | null,
    readonly extraSegments: readonly Segment[] | null,
  ) {}

  static fromMap(map: FieldMap): Circuit {
    const m = read.mapOrEmpty(map, "circuit");
    // Arguments are positional and must follow the constructor's order. Only `id` is required; an
    // optional key may be absent, but a value of the wrong type, such as a text `initDate`, still
    // fails.
    return new Circuit(
      read.optBool(m, "active"),
      GeofenceInfo.optionalIn(m, "circuitOrigin"),
      read.optText(m, "description"),
      read.reqText(m, "id"),
      read.optInt(m, "initDate"),
      read.optText(m, "initDateString"),
      optSegments(m, "segments"),
      optSegments(m, "extraSegments"),
    );
  }

  toMap() {
    return {
      active: this.active,
      circuitOrigin: this.circuitOrigin ? this.circuitOrigin.toMap() : null,
      description: this.description,
      id: this.id,
      initDate: this.initDate,
      initDateString: this.initDateString,
      segments: this.segments ? this.segments.map((s) => s.toMap()) : null,
      extraSegments: this.extraSegments ? this.extraSegments.map((s) => s.toMap()) : null,
    };
  }

  /** Map positions are written as [latitude, longitude]. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Field by field, segments element by element; circuitOrigin must be the very same object. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Circuit &&
      other.active === this.active &&
      other.circuitOrigin === this.circuitOrigin &&
      other.description === this.description &&
      other.id === this.id &&
      other.initDate === this.initDate &&
      other.initDateString === this.initDateString &&
      sameSegments(other.segments, this.segments) &&
      sameSegments(other.extraSegments, this.extraSegments)
    );
  }

  /**
   * Must stay in step with `equals`: the origin is hashed by identity because it is compared by
   * identity. Unequal circuits may share a hash, for instance when their two segment lists are
   * swapped, so `equals` has the final say.
   */
  get hashCode(): number {
    return (
      valueHash(this.active) ^
      identityHash(this.circuitOrigin) ^
      valueHash(this.description) ^
      valueHash(this.id) ^
      valueHash(this.initDate) ^
      valueHash(this.initDateString) ^
      segmentsHash(this.segments) ^
      segmentsHash(this.extraSegments)
    );
  }

  toString(): string {
    return printRecord("Circuit", [
      ["active", this.active],
      ["circuitOrigin", this.circuitOrigin],
      ["description", this.description],
      ["id", this.id],
      ["initDate", this.initDate],
      ["initDateString", this.initDateString],
      ["segments", this.segments],
      ["extraSegments", this.extraSegments],
    ]);
  }
}
