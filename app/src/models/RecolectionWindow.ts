// What each pick-up window reads as and the hours it spans (written into orders as
// "minTime" and "maxTime").
import { RecolectionHour } from "./RecolectionHour";

export interface RecolectionWindow {
  /** On the time selector, the checkout and in orders. */
  readonly label: string;
  /** In the choice sheet. */
  readonly sheetLabel: string;
  readonly from: number;
  readonly to: number;
}

const WINDOWS: Readonly<Record<RecolectionHour["name"], RecolectionWindow>> = {
  morning: { label: "Por la mañana 07:00 - 09:00 hrs.", sheetLabel: "07:00 - 09:00 hrs.", from: 7, to: 9 },
  day: { label: "Durante el día 09:00 - 19:00 hrs.", sheetLabel: "09:00 - 19:00 hrs.", from: 9, to: 19 },
  night: { label: "Por la noche 19:00 - 21:00 hrs.", sheetLabel: "19:00 - 21:00 hrs.", from: 19, to: 21 },
};

export function recolectionWindow(hour: RecolectionHour): RecolectionWindow {
  return WINDOWS[hour.name];
}

/** The window's label, or "" when there is none. */
export function recolectionLabel(hour: RecolectionHour | null | undefined): string {
  return hour ? WINDOWS[hour.name].label : "";
}
