import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";

export type CustomerRequestKind = "segment" | "travel" | "bill";

/**
 * One thing the customer asked the operator for: space on a segment, a custom trip or an
 * invoice. `what` and `detail` say what was asked, `status` is the operator's word for it.
 */
export class CustomerRequest {
  constructor(
    readonly kind: CustomerRequestKind,
    readonly id: string,
    readonly what: string,
    readonly detail: string,
    readonly date: Date,
    readonly status: string,
  ) {}

  /** A "segment-requests" document. */
  static fromSegmentRequest(id: string, map: FieldMap): CustomerRequest {
    const m = read.mapOrEmpty(map, "segment-requests document");
    const number = m["segment_number"];
    const origin = read.textOr(m, "origin_name");
    const destination = read.textOr(m, "destination_name");
    const type = read.optText(m, "request_type");
    const price = read.optInt(m, "request_price");
    const size = type === "media caja" ? "Media caja" : "Caja completa";
    const numberText = typeof number === "string" || typeof number === "number" ? ` ${number}` : "";
    return new CustomerRequest(
      "segment",
      id,
      `Segmento${numberText}: de ${origin} a ${destination}`,
      price === null ? size : `${size}: $${price}`,
      read.reqDate(m, "request_date"),
      statusOr(m, "pendiente"),
    );
  }

  /** A "travel-requests" document (one stored with the customer's id and date). */
  static fromTravelRequest(id: string, map: FieldMap): CustomerRequest {
    const m = read.mapOrEmpty(map, "travel-requests document");
    return new CustomerRequest(
      "travel",
      id,
      `De ${read.textOr(m, "origin")} a ${read.textOr(m, "destination")}`,
      read.textOr(m, "comments"),
      read.reqDate(m, "date"),
      statusOr(m, "pendiente"),
    );
  }

  /** A "bill-request" document (one stored with the customer's id). */
  static fromBillRequest(id: string, map: FieldMap): CustomerRequest {
    const m = read.mapOrEmpty(map, "bill-request document");
    const price = read.optInt(m, "priceOrder");
    const from = read.textOr(m, "recolectionOrder");
    const to = read.textOr(m, "deliveryOrder");
    const parts = [from || to ? `de ${from} a ${to}` : "", price === null ? "" : `$${price}`].filter(Boolean);
    return new CustomerRequest(
      "bill",
      id,
      `Factura del pedido del ${read.textOr(m, "dateOrder")}`,
      parts.join(", "),
      read.reqDate(m, "date"),
      statusOr(m, "Nuevo"),
    );
  }
}

/** The operator's status text; a request not yet looked at reads as `fallback`. */
function statusOr(m: FieldMap, fallback: string): string {
  const status = read.optText(m, "status");
  return status === null || status.trim() === "" ? fallback : status;
}
