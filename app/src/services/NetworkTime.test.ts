import { describe, expect, it } from "vitest";
import { RecolectionHour } from "../models/RecolectionHour";
import { cancunClock, firstSelectableDay, NetworkTimeAhead, READ_AHEAD_GOOD_FOR_MS, windowsOffered, windowStillOpen } from "./NetworkTime";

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

describe("network time read ahead", () => {
  const NETWORK = at(17, 0).getTime();
  /** A source that answers `NETWORK` plus the steady time gone by, and counts the questions. */
  function setup(answers: ("ok" | "fails" | "late")[] = ["ok", "ok"]) {
    const clocks = { device: 1_000_000, steady: 5_000 };
    let asked = 0;
    let answerLate: () => void = () => {};
    const source = async () => {
      const answer = answers[asked++] ?? "ok";
      const now = new Date(NETWORK + clocks.steady - 5_000);
      if (answer === "fails") throw new Error("no time");
      if (answer === "late") await new Promise<void>((resolve) => (answerLate = resolve));
      return now;
    };
    const time = new NetworkTimeAhead(source, { device: () => clocks.device, steady: () => clocks.steady });
    const pass = (steadyMs: number, deviceMs = steadyMs) => {
      clocks.steady += steadyMs;
      clocks.device += deviceMs;
    };
    return { time, pass, asked: () => asked, answerLate: () => answerLate() };
  }

  it.each([
    { case: "half a minute later", steadyMs: 30_000, deviceMs: 30_000, askedAgain: false },
    { case: "just before it is too old", steadyMs: READ_AHEAD_GOOD_FOR_MS, deviceMs: READ_AHEAD_GOOD_FOR_MS, askedAgain: false },
    { case: "once too old", steadyMs: READ_AHEAD_GOOD_FOR_MS + 1, deviceMs: READ_AHEAD_GOOD_FOR_MS + 1, askedAgain: true },
    { case: "the device's clock set an hour ahead", steadyMs: 30_000, deviceMs: 3_630_000, askedAgain: true },
    { case: "the device asleep for ten minutes", steadyMs: 1_000, deviceMs: 600_000, askedAgain: true },
  ])("$case: asked again $askedAgain", async ({ steadyMs, deviceMs, askedAgain }) => {
    const { time, pass, asked } = setup();
    time.readAhead();
    await Promise.resolve();
    pass(steadyMs, deviceMs);
    // Either way the answer is the network time now, gone on by the steady clock.
    expect((await time.now()).getTime()).toBe(NETWORK + steadyMs);
    expect(asked()).toBe(askedAgain ? 2 : 1);
  });

  it("asks at once without a reading or after a failed one, and waits for one still on its way", async () => {
    const none = setup();
    expect((await none.time.now()).getTime()).toBe(NETWORK);
    expect(none.asked()).toBe(1);

    const failed = setup(["fails", "ok"]);
    failed.time.readAhead();
    expect((await failed.time.now()).getTime()).toBe(NETWORK);
    expect(failed.asked()).toBe(2);

    const late = setup(["late"]);
    late.time.readAhead();
    const now = late.time.now();
    late.pass(200);
    late.answerLate();
    expect((await now).getTime()).toBe(NETWORK + 200);
    expect(late.asked()).toBe(1);
  });
});
