// How an order is named and dated on its card, in its invoice request and its e-mail.
import { format } from "date-fns";

/** The send time in whole seconds, halves away from zero: the order's number, never stored. */
export function orderNumber(dateSend: Date): number {
  const seconds = dateSend.getTime() / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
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
  return format(dateSend, "yyyy/MM/dd");
}

/** The pick-up date, "dd MMM yyyy" with the English month ("05 Jan 2023"), in local time. */
export function pickUpDateText(recolectionDate: Date): string {
  return format(recolectionDate, "dd MMM yyyy");
}
