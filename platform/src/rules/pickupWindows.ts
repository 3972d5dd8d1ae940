// Which pick-up windows are still open, by the service's clock in Cancún. The app offers
// the same windows; the platform refuses an order for one that has closed.

/** The service's time zone. */
export const SERVICE_TIME_ZONE = "America/Cancun";

export type PickupWindow = "morning" | "day" | "night";

/** The windows by their first and last hour, as orders store them ("minTime", "maxTime"). */
const WINDOWS: readonly { readonly window: PickupWindow; readonly from: number; readonly to: number }[] = [
  { window: "morning", from: 7, to: 9 },
  { window: "day", from: 9, to: 19 },
  { window: "night", from: 19, to: 21 },
];

export function windowOf(minTime: unknown, maxTime: unknown): PickupWindow | undefined {
  return WINDOWS.find((w) => w.from === minTime && w.to === maxTime)?.window;
}

export interface CalendarDay {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
}

const parts = new Intl.DateTimeFormat("en-US", {
  timeZone: SERVICE_TIME_ZONE,
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  hourCycle: "h23",
});

/**
 * The last answer, by its minute: every order of a commit (and of the commits around it)
 * asks within the same minute, and formatting the date is most of an order's checks.
 * Time zones change their offset on a whole minute, so one minute has one answer.
 */
let lastClock: { minute: number; clock: CalendarDay & { readonly hour: number } } | undefined;

/** The calendar day and hour in Cancún at an instant. */
export function cancunClock(ms: number): CalendarDay & { readonly hour: number } {
  const minute = Math.floor(ms / 60_000);
  if (lastClock?.minute === minute) return lastClock.clock;
  const values: Record<string, number> = {};
  for (const part of parts.formatToParts(new Date(ms))) if (part.type !== "literal") values[part.type] = Number(part.value);
  const clock = { year: values.year!, month: values.month!, day: values.day!, hour: values.hour! };
  lastClock = { minute, clock };
  return clock;
}

const dayNumber = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;

/**
 * Whether a window of a pick-up day can still be booked at an instant: any window of a
 * later day; today's "day" window before 16:00 and its "night" window before 18:00; never
 * today's "morning" window, nor a past day.
 */
export function pickupWindowOpen(pickupDay: CalendarDay, window: PickupWindow, atMs: number): boolean {
  const now = cancunClock(atMs);
  const difference = dayNumber(pickupDay) - dayNumber(now);
  if (difference > 0) return true;
  if (difference < 0) return false;
  if (window === "day") return now.hour < 16;
  if (window === "night") return now.hour < 18;
  return false;
}
