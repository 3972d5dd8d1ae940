/*
 * Checks the pure pricing helpers with hand-made rows and packages, so no test here queries the
 * price table.
 */
import { describe, expect, it } from "vitest";
import { FormContent } from "../models/FormContent";
import { GeoZone } from "../models/GeoZone";
import { formatMoney, orderTotal, priceFromRows, priceText } from "./PackagePrice";

describe("package price", () => {
  it("takes the first row's price, 100 without a row", () => {
    // The second row's 999 must be ignored: duplicate rows neither add up nor override the first.
    expect(priceFromRows([new GeoZone("A - C", "Zona Hotelera", "Cancun centro", 120), new GeoZone("dup", "", "", 999)])).toBe(120);
    expect(priceFromRows([])).toBe(100);
  });

  it.each([
    [1250, "$ 1,250.00"],
    [100, "$ 100.00"],
    [0, "$ 0.00"],
    [1234567, "$ 1,234,567.00"],
    [99.5, "$ 99.50"],
  ])("shows %d as %s", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it("totals the packages; an account customer sees $ 0.00", () => {
    // 150 + 150 + 100 = 400, so equal prices count separately; the account flag replaces that
    // total with zero.
    const total = orderTotal([150, 150, 100].map((price) => new FormContent({ price })));
    expect([priceText(false, total), priceText(true, total)]).toEqual(["$ 400.00", "$ 0.00"]);
  });
});
