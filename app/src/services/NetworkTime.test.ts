import { describe, expect, it } from "vitest";
import { RecolectionHour } from "../models/RecolectionHour";
import { cancunClock, firstSelectableDay, windowsOffered, windowStillOpen } from "./NetworkTime";

/** An instant given by the wall clock in Cancún (UTC−5 all year), whatever zone runs the test. */
const cancun = (month: number, day: number, hour: number, minute: number) => new Date(Date.UTC(2026, month, day, hour + 5, minute));
const at = (hour: number, minute: number) => cancun(11, 20, hour, minute);
// The day the customer picks: a calendar day, at the phone's midnight.
const today = new Date(2026, 11, 20);
const { morning, day, night } = RecolectionHour;

describe("pick-up days and windows by network time", () => {
  it.each([
    { time: at(15, 59), chosen: today, offered: [day, night] },
    { time: at(16, 0), chosen: today, offered: [night] },
    { time: at(17, 59), chosen: today, offered: [night] },
    { time: at(18, 0), chosen: today, offered: [] },
    { time: at(6, 0), chosen: today, offered: [day, night] },
    { time: at(18, 0), chosen: new Date(2026, 11, 21), offered: [morning, day, night] },
    // Same day of another month or year is another day; a day gone by has none.
    { time: at(17, 0), chosen: new Date(2027, 11, 20), offered: [morning, day, night] },
    { time: at(17, 0), chosen: new Date(2026, 10, 20), offered: [] },
    { time: at(10, 0), chosen: new Date(2026, 11, 19), offered: [] },
    // 18:30 in Cancún is 15:30 in Los Angeles and 00:30 the next day in UTC: Cancún's day and hour count.
    { time: at(18, 30), chosen: today, offered: [] },
    { time: cancun(11, 20, 23, 30), chosen: new Date(2026, 11, 21), offered: [morning, day, night] },
  ])("at $time for $chosen: $offered", ({ time, chosen, offered }) => {
    expect(windowsOffered(chosen, time)).toEqual(offered);
  });

  it.each([
    [at(0, 0), 20],
    [at(17, 59), 20],
    [at(18, 0), 21],
    [at(23, 59), 21],
    [cancun(11, 31, 19, 0), 1],
  ])("the first selectable day at %s is day %i", (time, dayOfMonth) => {
    expect(firstSelectableDay(time).getDate()).toBe(dayOfMonth);
  });

  it("reads the wall clock in Cancún, and says whether a chosen window is still open", () => {
    const clock = cancunClock(at(17, 59));
    expect([clock.getDate(), clock.getHours(), clock.getMinutes()]).toEqual([20, 17, 59]);
    // Chosen at 17:59:54, placed at 18:00:30: the night window has closed.
    expect(windowStillOpen(today, night, new Date(at(17, 59).getTime() + 54_000))).toBe(true);
    expect(windowStillOpen(today, night, new Date(at(18, 0).getTime() + 30_000))).toBe(false);
    expect(windowStillOpen(today, null, at(10, 0))).toBe(false);
  });
});
