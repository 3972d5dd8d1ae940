import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";

/** A place: a saved place of the customer, or an order's pick-up or delivery place. */
export class UserAddress {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** The address as text. */
    readonly name: string,
    /** The label the customer gave the place. */
    readonly alias: string,
    /** Extra directions. */
    readonly comments: string,
  ) {}

  /** A saved place ("direcciones" keys); the map must be present. */
  static fromMap(map: FieldMap): UserAddress {
    if (map === null || map === undefined) throw new TypeError('"direcciones" document: required map is missing');
    const m = read.mapOrEmpty(map, "direcciones document");
    // lat and lng are floating numbers; in JavaScript a whole 19 is the same number as 19.0.
    return new UserAddress(read.doubleOr(m, "lat", 0.0), read.doubleOr(m, "lng", 0.0), read.textOr(m, "nombre"), read.textOr(m, "nombreLugar"), read.textOr(m, "comentarios"));
  }

  /** A place inside an order ("recolection", "delivery"); an absent map reads as a place at 0, 0. */
  static fromOrder(map: FieldMap | null | undefined): UserAddress {
    const m = read.mapOrEmpty(map, "order place");
    return new UserAddress(read.doubleOr(m, "lat", 0.0), read.doubleOr(m, "lng", 0.0), read.textOr(m, "name"), read.textOr(m, "alias"), read.textOr(m, "comments"));
  }

  /** The layout of a place inside an order document. */
  toOrderMap(): { comments: string; lat: number; lng: number; name: string; alias: string } {
    return { comments: this.comments, lat: this.lat, lng: this.lng, name: this.name, alias: this.alias };
  }
}
