/*
 * Checks UserOrder.fromMap against one complete stored order and against variations of it. The
 * failing cases change one or more keys of that order and expect the message to begin with the key
 * that stopped the read.
 */
import { describe, expect, it } from "vitest";
import { UserAddress } from "./UserAddress";
import { UserOrder } from "./UserOrder";

const dateSend = new Date(2026, 4, 3, 10, 30);
const recolectionDate = new Date(2026, 4, 5);
/**
 * "isNew" is stored but fromMap does not read it, so it has no counterpart in the expected order.
 */
const stored = {
  userDoc: "u1",
  isNew: true,
  height: 10,
  width: 20,
  lengthCm: 30,
  weight: 5,
  status: 0,
  recolection: { comments: "", lat: 21.1, lng: -86.8, name: "Av. Tulum 1", alias: "Casa" },
  delivery: { comments: "Recepción", lat: 21.04, lng: -86.87, name: "Aeropuerto T2", alias: "" },
  price: 180,
  dateSendISO: "2026-05-03T10:30:00.000",
  recolectionDateISO: "2026-05-05T00:00:00.000",
  timeRange: "Durante el día 09:00 - 19:00 hrs.",
  minTime: 9,
  maxTime: 19,
  recolectionDate,
  dateSend,
  hasBillRequest: false,
};

describe("UserOrder.fromMap", () => {
  it("reads every field of a stored order", () => {
    const order = UserOrder.fromMap("o1", stored);
    // The values follow the constructor's order, not the map's: delivery comes before recolection,
    // and 10, 20, 30, 5 are height, width, length and weight. The order number is left out because
    // its default null equals what a missing key reads as.
    expect(order).toEqual(
      new UserOrder(
        "o1",
        dateSend,
        "2026-05-03T10:30:00.000",
        recolectionDate,
        "2026-05-05T00:00:00.000",
        new UserAddress(21.04, -86.87, "Aeropuerto T2", "", "Recepción"),
        new UserAddress(21.1, -86.8, "Av. Tulum 1", "Casa", ""),
        10,
        20,
        30,
        5,
        9,
        19,
        "Durante el día 09:00 - 19:00 hrs.",
        180,
        0,
        false,
        "u1",
      ),
    );
  });

  it("reads an order with only its two dates; places default to 0, 0", () => {
    const order = UserOrder.fromMap("o2", { dateSend, recolectionDate });
    expect(order.delivery).toEqual(new UserAddress(0, 0, "", "", ""));
    expect(order.recolection).toEqual(new UserAddress(0, 0, "", "", ""));
    expect([order.height, order.price, order.status, order.hasBillRequest, order.userDoc, order.dateSendISO]).toEqual([null, null, null, null, null, null]);
  });

  // An undefined or null in the change overrides the stored value and counts as missing. In the
  // place row the key text carries its own inner quotes, so the finished pattern matches
  // "recolection"."lat".
  it.each([
    ["dateSend missing", { dateSend: undefined }, "dateSend"],
    ["recolectionDate missing", { recolectionDate: null }, "recolectionDate"],
    ["dateSend stored as text", { dateSend: "2026-05-03" }, "dateSend"],
    ["a fractional weight", { weight: 5.5 }, "weight"],
    ["a text price", { price: "180" }, "price"],
    ["delivery that is not a map", { delivery: "Aeropuerto" }, "delivery"],
    ["a mistyped place field", { recolection: { lat: "21.1" } }, 'recolection"\\."lat'],
    ["hasBillRequest as a number", { hasBillRequest: 0 }, "hasBillRequest"],
  ])("%s fails naming the key", (_name, change, key) => {
    expect(() => UserOrder.fromMap("o", { ...stored, ...change })).toThrow(new RegExp(`^"${key}"`));
  });

  it("reports the first failing key in its reading order", () => {
    // "delivery" is read before "height", "price" and "width".
    expect(() => UserOrder.fromMap("o", { ...stored, width: "x", price: "x", delivery: 1, height: "x" })).toThrow(/^"delivery"/);
    // Here "maxTime" is read before "status" and "width", so it is the one reported.
    expect(() => UserOrder.fromMap("o", { ...stored, width: "x", status: "x", maxTime: "x" })).toThrow(/^"maxTime"/);
  });
});
