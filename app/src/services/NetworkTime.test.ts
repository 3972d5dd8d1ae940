import { describe, expect, it } from "vitest";
import { RecolectionHour } from "../models/RecolectionHour";
import { firstSelectableDay, windowsOffered } from "./NetworkTime";

const at = (hour: number, minute: number) => new Date(2026, 11, 20, hour, minute);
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
    // Same day of another month or year is another day.
    { time: at(17, 0), chosen: new Date(2027, 11, 20), offered: [morning, day, night] },
    { time: at(17, 0), chosen: new Date(2026, 10, 20), offered: [morning, day, night] },
  ])("at $time for $chosen: $offered", ({ time, chosen, offered }) => {
    expect(windowsOffered(chosen, time)).toEqual(offered);
  });

  it.each([
    [at(0, 0), 20],
    [at(17, 59), 20],
    [at(18, 0), 21],
    [at(23, 59), 21],
    [new Date(2026, 11, 31, 19, 0), 1],
  ])("the first selectable day at %s is day %i", (time, dayOfMonth) => {
    expect(firstSelectableDay(time).getDate()).toBe(dayOfMonth);
  });
});
