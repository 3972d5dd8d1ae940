// The content of one order's card: number and send date, the two places, the pick-up
// day and window, the status, and the invoice band that opens the invoice request.
import type { UserOrder } from "../../../models/UserOrder";
import { orderNumber, orderStatusText, pickUpDateText, sendDateText } from "../../../services/orderTexts";
import { useBillRequestSheet } from "./BillRequestSheet";

function Side({ label, text, end = false }: { label: string; text: string; end?: boolean }) {
  return <div className={end ? "order-side order-side-end" : "order-side"}>{`${label}: \n${text}`}</div>;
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
          {orderNumber(order.dateSend)}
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
