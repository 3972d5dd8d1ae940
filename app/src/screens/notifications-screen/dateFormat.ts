// The notices' date text: "5 de January de 2023". No locale is chosen, so the month
// name is the formatting library's default English one. The day is the customer's own
// calendar day, also for a date written in universal time: a notice published on a
// Cancún evening is not dated the next day.
import { format } from "date-fns";

export function dateFormat(date: Date): string {
  return format(date, "d/MMMM/yyyy").split("/").join(" de ");
}
