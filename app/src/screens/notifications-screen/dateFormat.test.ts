/*
 * Checks the wording of the date text and the calendar day it picks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dateFormat } from "./dateFormat";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("dateFormat", () => {
  // Months count from zero in this constructor: 0 is January, 11 is December.
  it.each([
    [new Date(2023, 0, 5, 10, 0, 0), "5 de January de 2023"],
    [new Date(2024, 11, 31, 23, 59), "31 de December de 2024"],
  ])("%s → %s", (date, text) => {
    expect(dateFormat(date)).toBe(text);
  });

  it("dates a notice by the customer's own calendar day", () => {
    // Set before formatting, which follows the process's zone.
    process.env.TZ = "America/Cancun";
    // Published at 21:00 on the 4th in Cancún.
    expect(dateFormat(new Date("2023-01-05T02:00:00Z"))).toBe("4 de January de 2023");
  });
});
