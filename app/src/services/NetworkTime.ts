// Network time: the device's clock plus the offset a network time source gives, asked
// afresh each time (or read a moment ahead, see NetworkTimeAhead); and the pick-up days
// and windows that follow from it.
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

/** How long a network time read ahead stands in for asking again. */
export const READ_AHEAD_GOOD_FOR_MS = 5 * 60_000;
/** The device's clock may move this much otherwise than the steady clock before a reading is dropped. */
export const CLOCKS_AGREE_WITHIN_MS = 1_000;

export interface ReadingClocks {
  /** The device's wall clock (ms): the customer may set it. */
  readonly device: () => number;
  /** A steady clock (ms) that nobody sets. */
  readonly steady: () => number;
}

const deviceClocks: ReadingClocks = { device: () => Date.now(), steady: () => performance.now() };

interface Reading {
  readonly network: number;
  readonly device: number;
  readonly steady: number;
}

/**
 * Network time read ahead of the moment it is needed: the receiver sheet reads it as it
 * opens, so its press checks the windows without a request of its own in front of the
 * order's write (a request sent right after a tap is answered only after the next frame).
 * The reading goes on by the steady clock. It is asked again once it is old, when the
 * reading failed, or when the device's clock moved otherwise than the steady one since
 * (set by hand, or the device slept).
 */
export class NetworkTimeAhead {
  #reading: Promise<Reading | null> | null = null;

  constructor(
    private readonly ask: () => Promise<Date> = () => networkNow(),
    private readonly clocks: ReadingClocks = deviceClocks,
  ) {}

  /** Reads the network time now, in the background, for the next `now()`. */
  readAhead(): void {
    const device = this.clocks.device();
    const steady = this.clocks.steady();
    this.#reading = this.ask().then(
      (network) => ({ network: network.getTime(), device, steady }),
      () => null,
    );
  }

  /** Now by network time: from the reading ahead (waited for while on its way) while it holds, else asked afresh. */
  async now(): Promise<Date> {
    const reading = await this.#reading;
    if (reading) {
      const steadyMs = this.clocks.steady() - reading.steady;
      const deviceMs = this.clocks.device() - reading.device;
      if (steadyMs >= 0 && steadyMs <= READ_AHEAD_GOOD_FOR_MS && Math.abs(deviceMs - steadyMs) <= CLOCKS_AGREE_WITHIN_MS) {
        return new Date(reading.network + steadyMs);
      }
    }
    return this.ask();
  }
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
