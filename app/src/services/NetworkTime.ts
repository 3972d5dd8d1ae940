// Network time: the device's clock plus the offset a network time source gives, asked
// afresh each time; and the pick-up days and windows that follow from it.
import { RecolectionHour } from "../models/RecolectionHour";
import { getPlatform } from "../platform/ports";

/** The last day a pick-up can be booked for. */
export const LAST_PICKUP_DAY = new Date(2100, 0, 1);

/** From this network-time hour on, today can no longer be chosen. */
const LAST_HOUR_FOR_TODAY = 18;
/** Today's `day` window is offered while the hour is below this. */
const DAY_WINDOW_UNTIL = 16;
/** Today's `night` window is offered while the hour is below this. */
const NIGHT_WINDOW_UNTIL = 18;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Now by network time; fails when the offset cannot be had. */
export async function networkNow(device: () => Date = () => new Date()): Promise<Date> {
  const now = device();
  const offset = await getPlatform().networkTime.getOffsetMs();
  return new Date(now.getTime() + offset);
}

export const DateOnlyCompare = {
  /** Same year, month and day (local calendar). */
  isSameDate(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  },
};

/** The first day a pick-up can be booked for: today, or tomorrow from 18:00. Only its day counts. */
export function firstSelectableDay(networkTime: Date): Date {
  return networkTime.getHours() >= LAST_HOUR_FOR_TODAY ? new Date(networkTime.getTime() + DAY_MS) : networkTime;
}

/** The windows offered for a chosen date: for today only those that can still be served. */
export function windowsOffered(chosenDate: Date, networkTime: Date): RecolectionHour[] {
  if (!DateOnlyCompare.isSameDate(chosenDate, networkTime)) return [RecolectionHour.morning, RecolectionHour.day, RecolectionHour.night];
  const hour = networkTime.getHours();
  const offered: RecolectionHour[] = [];
  if (hour < DAY_WINDOW_UNTIL) offered.push(RecolectionHour.day);
  if (hour < NIGHT_WINDOW_UNTIL) offered.push(RecolectionHour.night);
  return offered;
}

/** The local calendar day of a date, at midnight. */
export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
