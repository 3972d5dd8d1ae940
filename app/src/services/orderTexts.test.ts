/*
 * Checks the numbers, status texts and dates shown for an order. Fixed expectations cover the
 * everyday cases, and date-fns serves as the reference for the hand-written date formatting.
 * Expected dates are built from local parts or formatted in the same zone, so the results do not
 * depend on the machine's time zone.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { newOrderNumber, orderNumber, orderNumberOf, orderStatusText, pickUpDateText, sendDateText } from "./orderTexts";

describe("order texts", () => {
  const second = 1672741815;
  it.each([
    ["400 ms after a whole second", second * 1000 + 400, second],
    ["500 ms after it (a half rounds up)", second * 1000 + 500, second + 1],
    ["600 ms after it", second * 1000 + 600, second + 1],
    ["a whole second", second * 1000, second],
    ["before the epoch, a half rounds away from zero", -1500, -2],
  ])("numbers an order sent %s", (_case, ms, expected) => {
    // For -1500 ms, Math.round(-1.5) alone would give -1; rounding 1.5 and restoring the sign
    // gives -2.
    expect(orderNumber(new Date(ms))).toBe(expected);
  });

  it("shows a stored order number, and derives one only for orders stored without it", () => {
    const sent = new Date(second * 1000 + 400);
    expect(orderNumberOf({ orderNumber: null, dateSend: sent })).toBe(second);
    // Two packages of one batch: one send time, two numbers.
    const numbers = [1, 2].map((position) => orderNumberOf({ orderNumber: newOrderNumber(sent, position), dateSend: sent }));
    expect(numbers).toEqual([(second * 1000 + 400) * 100 + 1, (second * 1000 + 400) * 100 + 2]);
    // The numbers are near 1.7e14, well under the safe limit of about 9.0e15, above which
    // neighbouring positions could collapse into one number.
    expect(numbers.every(Number.isSafeInteger)).toBe(true);
  });

  it.each([
    [0, "PEDIDO SOLICITADO"],
    [1, "PEDIDO EN PROCESO"],
    [2, "FINALIZADO"],
    [3, "PEDIDO SOLICITADO"],
    [-1, "PEDIDO SOLICITADO"],
    [null, "PEDIDO SOLICITADO"],
  ])("status %s reads %s", (status, text) => {
    expect(orderStatusText(status)).toBe(text);
  });

  it("dates the send day and the pick-up day with English month names, in local time", () => {
    // One minute before local midnight: formatting in UTC would show the 6th in zones behind it.
    expect(sendDateText(new Date(2023, 0, 5, 23, 59))).toBe("2023/01/05");
    expect(pickUpDateText(new Date(2023, 0, 5))).toBe("05 Jan 2023");
    expect(pickUpDateText(new Date(2023, 8, 30))).toBe("30 Sep 2023");
  });

  it("writes the dates as date-fns's yyyy/MM/dd and dd MMM yyyy do, every month and odd years included", () => {
    const dates = [new Date(0), new Date(2024, 1, 29, 0, 0, 0), new Date(1999, 11, 31, 23, 59, 59, 999), new Date(-62198755200000)];
    // Runs from 1 January to 12 December, so each month name is compared.
    for (let month = 0; month < 12; month++) dates.push(new Date(2025, month, month + 1, 12));
    const early = new Date(2000, 0, 1);
    // Needs padding to "0987".
    early.setFullYear(987);
    const beforeEra = new Date(2000, 0, 1);
    // Year -44 is written as 1 + 44 = 45, "0045".
    beforeEra.setFullYear(-44);
    dates.push(early, beforeEra);
    for (const date of dates) {
      expect(sendDateText(date)).toBe(format(date, "yyyy/MM/dd"));
      expect(pickUpDateText(date)).toBe(format(date, "dd MMM yyyy"));
    }
    expect(() => sendDateText(new Date(NaN))).toThrow(RangeError);
    expect(() => pickUpDateText(new Date(NaN))).toThrow(RangeError);
  });
});
