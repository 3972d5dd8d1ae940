/*
 * Checks how a notice is read by fromMap and written by toMap, toJson and toString. Texts without
 * a zone are compared with dates built from local parts, texts with one against Date.UTC, so the
 * cases hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { MyNotification } from "./MyNotification";

describe("MyNotification", () => {
  // Months count from zero, so 2 is March. In the last row 09:15 at -05:00 is 14:15 UTC.
  it.each([
    ["a date-time without a zone is local", "2026-03-01T09:15:00", new Date(2026, 2, 1, 9, 15, 0)],
    ["a date alone is local midnight", "2026-03-01", new Date(2026, 2, 1)],
    ["fractions of a second", "2026-03-01T09:15:00.250", new Date(2026, 2, 1, 9, 15, 0, 250)],
    ["a UTC date-time", "2026-03-01T09:15:00Z", new Date(Date.UTC(2026, 2, 1, 9, 15))],
    ["an offset", "2026-03-01T09:15:00-05:00", new Date(Date.UTC(2026, 2, 1, 14, 15))],
  ])("reads %s", (_name, text, expected) => {
    expect(MyNotification.fromMap({ title: "Aviso", description: "Hoy", dateISO: text }).date).toEqual(expected);
  });

  it("without dateISO its date is empty", () => {
    expect(MyNotification.fromMap({ title: "Aviso" })).toEqual(new MyNotification(null, "Aviso", null));
  });

  it.each([
    ["a text that is no date", { dateISO: "mañana" }, "dateISO"],
    ["a day that does not exist", { dateISO: "2026-02-30" }, "dateISO"],
    ["a date stored as a number", { dateISO: 1767225600000 }, "dateISO"],
    ["a title that is not a text", { title: 3 }, "title"],
  ])("fails on %s", (_name, map, key) => {
    // The anchor makes the failing key open the message, not merely appear somewhere in it.
    expect(() => MyNotification.fromMap(map)).toThrow(new RegExp(`^"${key}"`));
  });

  it("prints and writes its map", () => {
    const notice = new MyNotification("Hoy no hay servicio", "Aviso", null);
    expect(String(notice)).toBe("Notification(description: Hoy no hay servicio,title: Aviso,date: null)");
    const dated = new MyNotification("d", "t", new Date(Date.UTC(2026, 0, 2)));
    // Key order matters here, because the JSON text compared below follows it.
    expect(Object.keys(dated.toMap())).toEqual(["description", "title", "date"]);
    expect(dated.toJson()).toBe('{"description":"d","title":"t","date":"2026-01-02T00:00:00.000Z"}');
  });
});
