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

/** The service's time zone: its days and windows are those of Cancún, whatever the phone's zone. */
export const SERVICE_TIME_ZONE = "America/Cancun";

const cancunParts = new Intl.DateTimeFormat("en-US", {
  timeZone: SERVICE_TIME_ZONE,
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  hourCycle: "h23",
});

/**
 * The wall clock in Cancún at an instant, as a phone-local date with the same calendar day
 * and hour (so the phone's own date comparisons and pickers see Cancún's day).
 */
export function cancunClock(instant: Date): Date {
  const parts: Record<string, number> = {};
  for (const part of cancunParts.formatToParts(instant)) if (part.type !== "literal") parts[part.type] = Number(part.value);
  return new Date(parts.year!, parts.month! - 1, parts.day!, parts.hour!, instant.getMinutes(), instant.getSeconds());
}

/** The first day a pick-up can be booked for: today in Cancún, or tomorrow from 18:00 there. Only its day counts. */
export function firstSelectableDay(networkTime: Date): Date {
  const cancun = cancunClock(networkTime);
  return cancun.getHours() >= LAST_HOUR_FOR_TODAY ? new Date(cancun.getFullYear(), cancun.getMonth(), cancun.getDate() + 1) : cancun;
}

/** The windows offered for a chosen date: for today (in Cancún) only those that can still be served; none for a past day. */
export function windowsOffered(chosenDate: Date, networkTime: Date): RecolectionHour[] {
  const cancun = cancunClock(networkTime);
  if (dateOnly(chosenDate).getTime() < dateOnly(cancun).getTime()) return [];
  if (!DateOnlyCompare.isSameDate(chosenDate, cancun)) return [RecolectionHour.morning, RecolectionHour.day, RecolectionHour.night];
  const hour = cancun.getHours();
  const offered: RecolectionHour[] = [];
  if (hour < DAY_WINDOW_UNTIL) offered.push(RecolectionHour.day);
  if (hour < NIGHT_WINDOW_UNTIL) offered.push(RecolectionHour.night);
  return offered;
}

/** Whether a package's chosen day and window can still be booked at this network time. */
export function windowStillOpen(chosenDate: Date | null, hour: RecolectionHour | null, networkTime: Date): boolean {
  return chosenDate !== null && hour !== null && windowsOffered(chosenDate, networkTime).includes(hour);
}

/** What the customer is told when the chosen window closed meanwhile. */
export const WINDOW_CLOSED_TITLE = "Horario no disponible";
export const WINDOW_CLOSED_MESSAGE = "El horario de recolección elegido ya no está disponible. Elija otra fecha u horario.";
export const TIME_UNAVAILABLE = "No se pudo consultar la hora del servicio. Revise su conexión e intente nuevamente.";

/** The local calendar day of a date, at midnight. */
export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
