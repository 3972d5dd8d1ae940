// The content of one order's card: number and send date, the two places, the pick-up
// day and window, the status, and the invoice band that opens the invoice request.
import { useLayoutEffect, useRef } from "react";
import type { UserOrder } from "../../../models/UserOrder";
import { orderNumberOf, orderStatusText, pickUpDateText, sendDateText } from "../../../services/orderTexts";
import { useBillRequestSheet } from "./BillRequestSheet";

/**
 * Cuts `element`'s text after its third line with an ellipsis. The browser's own line
 * clamp leaves right-aligned text cut without one, so the end side cuts itself: the
 * longest start of `text` that fits, followed by "…".
 */
function fitWithEllipsis(element: HTMLElement, label: string, text: string): void {
  const whole = `${label}: \n${text}`;
  element.textContent = whole;
  const fits = () => element.scrollHeight <= element.clientHeight + 1;
  if (fits()) return;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    element.textContent = `${label}: \n${text.slice(0, middle).trimEnd()}…`;
    if (fits()) low = middle;
    else high = middle - 1;
  }
  element.textContent = `${label}: \n${text.slice(0, low).trimEnd()}…`;
  element.title = text;
}

function Side({ label, text, end = false }: { label: string; text: string; end?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!end || !element || typeof ResizeObserver === "undefined") return;
    let width = -1;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitWithEllipsis(element, label, text);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [end, label, text]);
  return (
    <div ref={ref} className={end ? "order-side order-side-end" : "order-side"}>
      {`${label}: \n${text}`}
    </div>
  );
}

export function UserOrderInformation({ order }: { order: UserOrder }) {
  const sheet = useBillRequestSheet();
  const canRequestBill = order.hasBillRequest === false;
  const openBillRequest = () => sheet?.(order);

  return (
    <div className="order-info">
      <div className="order-row">
        {/* The card opens the order's detail; this button is its keyboard way in. */}
        <button type="button" className="order-number order-open" title="Ver detalle del pedido">
          <b>Pedido #</b>
          {orderNumberOf(order)}
        </button>
        <span className="order-send-date">{sendDateText(order.dateSend)}</span>
      </div>
      <div className="order-row order-row-top">
        <Side label="Origen" text={order.recolection.name} />
        <Side label="Destino" text={order.delivery.name} end />
      </div>
      <div className="order-row order-row-top">
        <Side label="Fecha de recoleccion" text={pickUpDateText(order.recolectionDate)} />
        <Side label="Hora de recolección" text={order.timeRange ?? ""} end />
      </div>
      <div className="order-band order-status-band" data-testid="order-status">
        <span>Estatus:</span>
        <span className="order-status-text">{orderStatusText(order.status)}</span>
      </div>
      {canRequestBill ? (
        <button type="button" className="order-band order-bill-band" data-testid="order-bill-band" onClick={openBillRequest}>
          SOLICITAR FACTURA
        </button>
      ) : (
        <div className="order-band order-bill-band-sent" data-testid="order-bill-band">
          SOLICITUD DE FACTURA ENVIADA
        </div>
      )}
    </div>
  );
}
