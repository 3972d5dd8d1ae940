// How an order is named and dated on its card, in its invoice request and its e-mail.
// The dates are formatted here rather than with date-fns: the invoice request's state
// is made at start-up, and date-fns would otherwise travel in the first load.

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number) => String(n).padStart(2, "0");

/** The year as "yyyy" writes it: at least four digits; years before 1 AD counted as eras do (0 is 1 BC). */
function yearText(date: Date): string {
  const year = date.getFullYear();
  return String(year > 0 ? year : 1 - year).padStart(4, "0");
}

function checkedDate(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return date;
}

/** The send time in whole seconds, halves away from zero: the number of an order stored without one. */
export function orderNumber(dateSend: Date): number {
  const seconds = dateSend.getTime() / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

/**
 * A new order's number, stored with it: the batch's build time in milliseconds followed by
 * the package's position in two digits (1–99), so the packages of one batch, which share
 * their send time, never share a number.
 */
export function newOrderNumber(builtAt: Date, position: number): number {
  return builtAt.getTime() * 100 + position;
}

/**
 * A batch's orders numbered again from `at`, or from the millisecond after their old
 * numbers' when `at` is not later (the platform turned the batch back as "aborted":
 * another order took its numbers). Nobody has seen a number before it lands.
 */
export function renumbered<T extends { readonly [key: string]: unknown }>(orders: readonly T[], at: Date): T[] {
  const old = orders.map((order) => order["orderNumber"]).filter((n): n is number => typeof n === "number");
  const after = old.length > 0 ? Math.floor(Math.max(...old) / 100) + 1 : 0;
  const from = new Date(Math.max(at.getTime(), after));
  return orders.map((order, i) => ({ ...order, orderNumber: newOrderNumber(from, i + 1) }));
}

/** The number an order shows: its stored one, else the one derived from "dateSend". */
export function orderNumberOf(order: { readonly orderNumber: number | null; readonly dateSend: Date }): number {
  return order.orderNumber ?? orderNumber(order.dateSend);
}

/** "status" 0, 1, 2 as the customer reads it; any other value (or none) reads as requested. */
export function orderStatusText(status: number | null): string {
  switch (status) {
    case 1:
      return "PEDIDO EN PROCESO";
    case 2:
      return "FINALIZADO";
    default:
      return "PEDIDO SOLICITADO";
  }
}

/** The send date, "yyyy/MM/dd", in local time. */
export function sendDateText(dateSend: Date): string {
  const date = checkedDate(dateSend);
  return `${yearText(date)}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** The pick-up date, "dd MMM yyyy" with the English month ("05 Jan 2023"), in local time. */
export function pickUpDateText(recolectionDate: Date): string {
  const date = checkedDate(recolectionDate);
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${yearText(date)}`;
}

/** A moment of the order's life, "yyyy/MM/dd HH:mm", in local time. */
export function dateTimeText(date: Date): string {
  const checked = checkedDate(date);
  return `${sendDateText(checked)} ${two(checked.getHours())}:${two(checked.getMinutes())}`;
}

/** A status in the order's timeline: "Solicitado", "En proceso", "Finalizado". */
export function statusStepText(status: number): string {
  switch (status) {
    case 1:
      return "En proceso";
    case 2:
      return "Finalizado";
    default:
      return "Solicitado";
  }
}
