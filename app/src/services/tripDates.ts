// The date text of circuits and segments: "5 de January de 2023". No locale is chosen, so
// the month name is the formatting library's default English one, in the customer's local time.
import { format } from "date-fns";

/** Milliseconds since the epoch as "d de MMMM de yyyy". */
export function tripDateText(millis: number): string {
  return format(new Date(millis), "d/MMMM/yyyy").split("/").join(" de ");
}
