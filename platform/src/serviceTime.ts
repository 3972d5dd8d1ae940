// The service runs in Cancún: the dates the platform writes for people to read (notices,
// the demo circuits and segments) are that zone's wall-clock time, whatever zone the
// machine running the platform is set to. Quintana Roo keeps UTC−5 all year, but the
// zone is looked up rather than assumed, so a change of rule there needs no change here.
export const SERVICE_TIME_ZONE = "America/Cancun";

interface WallClock {
  readonly year: number;
  readonly month: number; // 1–12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function wallClock(instant: Date, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** How far the zone's wall clock is ahead of universal time at `instant`, in ms (negative west of Greenwich). */
function offsetMs(instant: number, zone: string): number {
  const wall = wallClock(new Date(instant), zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (instant - (((instant % 1000) + 1000) % 1000));
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The zone's wall-clock time of `instant` as ISO 8601 without a zone ("2026-12-20T19:20:00.000"). */
export function serviceIso(instant: Date, zone: string = SERVICE_TIME_ZONE): string {
  const w = wallClock(instant, zone);
  const ms = ((instant.getTime() % 1000) + 1000) % 1000;
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.${pad(ms, 3)}`;
}

/**
 * The instant at which the zone's clock shows `hour:minute` on the calendar day `days`
 * after the zone's date of `now` (0: that same day).
 */
export function serviceDayAt(now: Date, days: number, hour: number, minute = 0, zone: string = SERVICE_TIME_ZONE): Date {
  const today = wallClock(now, zone);
  const wanted = Date.UTC(today.year, today.month - 1, today.day + days, hour, minute, 0, 0);
  // Take the offset at the first guess, then again at the result, for a day on which the zone's offset changes.
  let instant = wanted - offsetMs(wanted, zone);
  instant = wanted - offsetMs(instant, zone);
  return new Date(instant);
}
