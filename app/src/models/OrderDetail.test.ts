/*
 * Tests the reading of an order's detail and of the three kinds of customer request. The detail
 * cases spread their own fields over one shared order, so each shows just what it adds or breaks.
 * The request cases compare the texts that the CustomerRequest factories compose from stored
 * fields.
 */
import { describe, expect, it } from "vitest";
import { CustomerRequest } from "./CustomerRequest";
import { OrderDetail } from "./OrderDetail";

/**
 * Both dates must be present, because UserOrder.fromMap runs first and requires them; without them
 * the refusal cases would stop there and never reach the field under test.
 */
const order = {
  userDoc: "u1",
  dateSend: new Date(2026, 4, 3, 10, 30),
  recolectionDate: new Date(2026, 4, 5),
  price: 140,
  status: 2,
};

describe("OrderDetail.fromMap", () => {
  it("reads the receiver, how it was paid and the status changes in order", () => {
    const moved = new Date(2026, 4, 4, 9, 15);
    const done = new Date(2026, 4, 5, 18, 0);
    const detail = OrderDetail.fromMap("o1", {
      ...order,
      receptorInfo: { name: "Carla", phone: "998", relationship: null },
      userInfo: { isPremium: false, userName: "Ana" },
      chargeId: "ch_1",
      statusHistory: [
        { status: 1, date: moved },
        { status: 2, date: done },
      ],
    });
    expect(detail.order.id).toBe("o1");
    expect(detail.receiver).toEqual({ name: "Carla", phone: "998", relationship: null });
    expect([detail.chargedToAccount, detail.chargeId]).toEqual([false, "ch_1"]);
    expect(detail.statusHistory).toEqual([
      { status: 1, date: moved },
      { status: 2, date: done },
    ]);
  });

  it("reads an order written before these fields: no receiver, not on an account, no record of its moves", () => {
    const detail = OrderDetail.fromMap("o1", order);
    // A missing "receptorInfo" reads as an empty map, so the receiver is an object of three nulls
    // and not null itself. The history does stay null, which keeps "no record" apart from an empty
    // list.
    expect(detail.receiver).toEqual({ name: null, phone: null, relationship: null });
    expect([detail.chargedToAccount, detail.chargeId, detail.statusHistory]).toEqual([false, null, null]);
    expect(OrderDetail.fromMap("o1", { ...order, userInfo: { isPremium: true } }).chargedToAccount).toBe(true);
  });

  // Nested reads put the outer key in front, hence "statusHistory[0]"."date". The "status" pattern
  // has no anchor and matches the tail of such a path.
  it.each([
    ["a history that is not a list", { statusHistory: { status: 1 } }, /"statusHistory": expected array/],
    ["a move without its time", { statusHistory: [{ status: 1 }] }, /"statusHistory\[0\]"\."date": required timestamp/],
    ["a move whose status is text", { statusHistory: [{ status: "1", date: new Date() }] }, /"status": expected integer/],
    ["a receiver's phone stored as a number", { receptorInfo: { phone: 998 } }, /"receptorInfo"\."phone": expected text/],
    ["a charge id stored as a number", { chargeId: 7 }, /"chargeId": expected text/],
  ])("refuses %s", (_case, fields, message) => {
    expect(() => OrderDetail.fromMap("o1", { ...order, ...fields })).toThrow(message);
  });
});

describe("CustomerRequest", () => {
  const when = new Date(2026, 4, 3, 10, 30);

  // Each row holds a title, a request and its expected kind, what, detail and status. The requests
  // are built while the table is evaluated, so a factory that throws stops the suite from being
  // collected instead of failing one case. The rows also fix the fallbacks: without a number or
  // price those parts drop out of the text, a segment request without a status is "pendiente", and
  // a blank invoice status becomes "Nuevo".
  it.each([
    [
      "a half-box segment request",
      CustomerRequest.fromSegmentRequest("s1", { segment_number: 4, origin_name: "Cancun centro", destination_name: "Playa del Carmen", request_type: "media caja", request_price: 300, status: "pendiente", request_date: when }),
      ["segment", "Segmento 4: de Cancun centro a Playa del Carmen", "Media caja: $300", "pendiente"],
    ],
    [
      "a full box not yet looked at, without a price",
      CustomerRequest.fromSegmentRequest("s2", { origin_name: "A", destination_name: "B", request_type: "caja completa", request_date: when }),
      ["segment", "Segmento: de A a B", "Caja completa", "pendiente"],
    ],
    [
      "a custom trip the operator answered",
      CustomerRequest.fromTravelRequest("t1", { origin: "Cancún", destination: "Tulum", comments: "Tres cajas", status: "aceptada", date: when }),
      ["travel", "De Cancún a Tulum", "Tres cajas", "aceptada"],
    ],
    [
      "an invoice request",
      CustomerRequest.fromBillRequest("b1", { dateOrder: "2030/01/02", recolectionOrder: "Casa", deliveryOrder: "Hotel", priceOrder: 140, status: "Nuevo", date: when }),
      ["bill", "Factura del pedido del 2030/01/02", "de Casa a Hotel, $140", "Nuevo"],
    ],
    [
      "an invoice request with a blank status",
      CustomerRequest.fromBillRequest("b2", { dateOrder: "2030/01/02", status: " ", date: when }),
      ["bill", "Factura del pedido del 2030/01/02", "", "Nuevo"],
    ],
  ])("reads %s", (_case, request, [kind, what, detail, status]) => {
    expect([request.kind, request.what, request.detail, request.status]).toEqual([kind, what, detail, status]);
    expect(request.date).toEqual(when);
  });

  it("refuses a request without its date: the list could not put it in order", () => {
    expect(() => CustomerRequest.fromTravelRequest("t1", { origin: "A", destination: "B" })).toThrow(/"date": required timestamp/);
  });
});
