/*
 * Runs the measure and weight checks on typed texts, expecting null for a valid one and the
 * Spanish message otherwise, and pins which number is stored for a text.
 */
import { describe, expect, it } from "vitest";
import { measureError, measureValue, weightError, weightLimit, wholeNumber } from "./sizeChecks";

describe("measure and weight checks", () => {
  // A measure of 0 passes, unlike a weight of 0; 50 is the last value allowed and 51 the first
  // refused.
  it.each([
    ["50", null],
    ["0", null],
    ["51", "Medida máxima es 50cm"],
    ["999", "Medida máxima es 50cm"],
    ["", "Campo faltante"],
  ])("measure %j: %s", (text, error) => {
    expect(measureError(text)).toBe(error);
  });

  it("stores an empty measure as 0", () => {
    expect([measureValue(""), measureValue("012")]).toEqual([0, 12]);
  });

  // "2.5" and "dos" fail the whole-number pattern before any limit is compared, while "-2" matches
  // it and falls to the lower bound.
  it.each([
    // The service's limit of 30.
    [30, "30", null],
    [30, "31", "Peso máximo 30kg"],
    [30, "0", "Ingrese un peso mayor a 0"],
    [30, "-2", "Ingrese un peso mayor a 0"],
    [30, "2.5", "Número no válido"],
    [30, "dos", "Número no válido"],
    [30, "", "Campo faltante"],
    // No limit loaded yet: 50.
    [weightLimit(null), "50", null],
    [weightLimit(null), "51", "Peso máximo 50kg"],
  ])("weight %j with the limit %i: %s", (limit, text, error) => {
    expect(weightError(text, limit)).toBe(error);
  });

  it("stores a weight only when the text is a whole number", () => {
    expect(["7", " 7 ", "2.5", "", "7kg"].map(wholeNumber)).toEqual([7, 7, null, null, null]);
  });
});
