/*
 * Turns an "ordenes" document into a typed order, checking each field on the way. Both places go
 * through readPlace, which leaves the address fields to UserAddress. Only the two dates are
 * required; other scalar fields become null when missing.
 */
import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { UserAddress } from "./UserAddress";

/**
 * The map is fetched outside nested, so a place of the wrong type is reported as "delivery" alone,
 * while a bad field inside it reads "delivery"."lat". A missing place becomes one at 0, 0, not
 * null.
 */
function readPlace(m: FieldMap, key: string): UserAddress {
  const place = read.optMap(m, key);
  return read.nested(key, () => UserAddress.fromOrder(place));
}

/** One order of the customer ("ordenes"), identified by its document's id. */
export class UserOrder {
  constructor(
    readonly id: string,
    readonly dateSend: Date,
    readonly dateSendISO: string | null,
    readonly recolectionDate: Date,
    readonly recolectionDateISO: string | null,
    readonly delivery: UserAddress,
    readonly recolection: UserAddress,
    readonly height: number | null,
    readonly width: number | null,
    /** Stored as "lengthCm". */
    readonly length: number | null,
    readonly weight: number | null,
    readonly minTime: number | null,
    readonly maxTime: number | null,
    readonly timeRange: string | null,
    readonly price: number | null,
    /** 0 requested, 1 in process, 2 finished. */
    readonly status: number | null,
    readonly hasBillRequest: boolean | null,
    readonly userDoc: string | null,
    /** Stored by newer orders, unique per order; older ones take theirs from "dateSend". */
    readonly orderNumber: number | null = null,
  ) {}

  /** Reads the keys in a fixed order; the first one that fails its check ends the read. */
  static fromMap(id: string, map: FieldMap): UserOrder {
    // A missing map reads as an empty one and then fails on "dateSend".
    const m = read.mapOrEmpty(map, "ordenes document");
    const dateSend = read.reqDate(m, "dateSend");
    const dateSendISO = read.optText(m, "dateSendISO");
    const recolectionDate = read.reqDate(m, "recolectionDate");
    const recolectionDateISO = read.optText(m, "recolectionDateISO");
    // Moving a read changes which key is reported when several are bad, and the tests fix part of
    // this order.
    const delivery = readPlace(m, "delivery");
    const height = read.optInt(m, "height");
    const length = read.optInt(m, "lengthCm");
    const weight = read.optInt(m, "weight");
    const maxTime = read.optInt(m, "maxTime");
    const minTime = read.optInt(m, "minTime");
    const hasBillRequest = read.optBool(m, "hasBillRequest");
    const price = read.optInt(m, "price");
    const recolection = readPlace(m, "recolection");
    const status = read.optInt(m, "status");
    const timeRange = read.optText(m, "timeRange");
    const userDoc = read.optText(m, "userDoc");
    const width = read.optInt(m, "width");
    const orderNumber = read.optInt(m, "orderNumber");
    // The constructor's order differs from the reading order, for example minTime before maxTime.
    // Many neighbours are number or null, so a swap would compile unnoticed.
    return new UserOrder(
      id,
      dateSend,
      dateSendISO,
      recolectionDate,
      recolectionDateISO,
      delivery,
      recolection,
      height,
      width,
      length,
      weight,
      minTime,
      maxTime,
      timeRange,
      price,
      status,
      hasBillRequest,
      userDoc,
      orderNumber,
    );
  }
}
