import { afterEach, describe, expect, it } from "vitest";
import { serviceDayAt, serviceIso } from "./serviceTime.js";

const machineZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = machineZone;
});

describe("service time", () => {
  // Machines in other zones must write the same texts.
  it.each(["UTC", "Asia/Tokyo", "America/Los_Angeles"])("writes Cancún's wall clock on a machine in %s", (zone) => {
    process.env.TZ = zone;
    // 19:20 on 20 December in Cancún is already the 21st in universal time.
    expect(serviceIso(new Date("2026-12-21T00:20:05.123Z"))).toBe("2026-12-20T19:20:05.123");
    expect(serviceIso(new Date("2026-12-20T05:00:00.000Z"))).toBe("2026-12-20T00:00:00.000");
    // The seed's "in three days at 09:00" counts from Cancún's date, not the machine's.
    expect(serviceDayAt(new Date("2026-12-21T00:20:00Z"), 3, 9).toISOString()).toBe("2026-12-23T14:00:00.000Z");
    expect(serviceDayAt(new Date("2026-12-21T00:20:00Z"), 0, 0).toISOString()).toBe("2026-12-20T05:00:00.000Z");
  });

  it("follows a zone's change of offset", () => {
    // New York moved to summer time on 8 March 2026: noon of the 9th is 16:00 UTC, of the 7th 17:00.
    const now = new Date("2026-03-08T12:00:00Z");
    expect(serviceDayAt(now, 1, 12, 0, "America/New_York").toISOString()).toBe("2026-03-09T16:00:00.000Z");
    expect(serviceDayAt(now, -1, 12, 0, "America/New_York").toISOString()).toBe("2026-03-07T17:00:00.000Z");
    expect(serviceIso(new Date("2026-03-09T16:00:00Z"), "America/New_York")).toBe("2026-03-09T12:00:00.000");
  });

  it("carries the month and year over at the end of December", () => {
    expect(serviceDayAt(new Date("2026-12-30T18:00:00Z"), 3, 8).toISOString()).toBe("2027-01-02T13:00:00.000Z");
  });
});
