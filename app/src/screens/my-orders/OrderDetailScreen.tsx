// "Detalle del pedido" ("/order-detail", argument "orderId"): everything about one of the
// customer's orders, the time of each status change, and "Repetir pedido".
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { OfflineBlock } from "../../components/OfflineBlock";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { useShared } from "../../components/useShared";
import type { OrderDetail } from "../../models/OrderDetail";
import type { UserAddress } from "../../models/UserAddress";
import { getPlatform } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import { dateTimeText, orderNumberOf, orderStatusText, pickUpDateText, statusStepText } from "../../services/orderTexts";
import { formatMoney } from "../../services/PackagePrice";
import { RepeatOrder } from "../../services/RepeatOrder";
import "./OrderDetailScreen.css";

/**
 * The screen is in exactly one of these states, and only "order" carries data, so the compiler
 * rejects reading `detail` in another one.
 */
type DetailState =
  | { readonly kind: "waiting" }
  | { readonly kind: "offline" }
  | { readonly kind: "missing" }
  | { readonly kind: "error" }
  | { readonly kind: "order"; readonly detail: OrderDetail };

/**
 * A throw while fetching the platform counts as having no connectivity information. The caller
 * then reports a plain error, since there is no connection to wait for.
 */
function connectivity() {
  try {
    return getPlatform().connectivity;
  } catch {
    return undefined;
  }
}

/**
 * Reads the order once per user, order id and attempt, and turns the outcome into a state. A
 * missing order and one that `getUserOrder` does not return for this user both arrive as an empty
 * result and become "missing".
 */
function useOrderDetail(orderId: string | null): DetailState {
  const user = useShared(CurrentUserInformation).userDocument;
  const [state, setState] = useState<DetailState>({ kind: "waiting" });
  // A read that failed while the connection was down is tried again once it is back.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Without an id there is nothing to look for, so the answer is "missing" at once. With an id
    // but no user yet the screen keeps waiting; the effect runs again when the user arrives.
    if (!user || !orderId) {
      setState(orderId ? { kind: "waiting" } : { kind: "missing" });
      return;
    }
    // Belongs to this run of the effect alone. A read cannot be cancelled, so a late reply for an
    // earlier order or an unmounted screen is recognised by this flag and ignored.
    let live = true;
    let stopWatching: (() => void) | undefined;
    // Needed on later runs too: it replaces the previous order or the offline notice with the
    // spinner while the new read is under way.
    setState({ kind: "waiting" });
    new DatabaseService().getUserOrder(user.uid, orderId).then(
      (detail) => {
        if (live) setState(detail ? { kind: "order", detail } : { kind: "missing" });
      },
      (error: unknown) => {
        console.log(`order detail error: ${String(error)}`);
        // Checked before the subscription below. A run already cleaned up would otherwise add a
        // listener that nobody removes.
        if (!live) return;
        const link = connectivity();
        // Failing while connected, for example on a refused permission, would not be cured by
        // waiting, so it is final. Only a failure with the link down becomes "offline" and gets a
        // retry.
        if (!link || link.isConnected()) {
          setState({ kind: "error" });
          return;
        }
        setState({ kind: "offline" });
        // Example: attempt 0 fails offline and the notice shows. When the link is back, `attempt`
        // becomes 1, React runs the cleanup, which removes this listener, and the effect reads
        // again. A change that still leaves the device disconnected does nothing.
        stopWatching = link.onChange(() => {
          if (link.isConnected()) setAttempt((n) => n + 1);
        });
      },
    );
    // Runs before each new run of the effect and on unmount. `stopWatching` is set only after an
    // offline failure, hence the optional call.
    return () => {
      live = false;
      stopWatching?.();
    };
  }, [user, orderId, attempt]);
  return state;
}

function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="order-detail-row" data-testid={testId}>
      <dt className="order-detail-label">{label}</dt>
      <dd className="order-detail-value">{value}</dd>
    </div>
  );
}

/**
 * An empty alias or comment leaves out its whole paragraph, so no blank line or bare
 * "Comentarios:" appears; the name is shown in any case.
 */
function Place({ title, place, testId }: { title: string; place: UserAddress; testId: string }) {
  return (
    <section className="order-detail-section" data-testid={testId} aria-label={title}>
      <h2 className="order-detail-heading">{title}</h2>
      {place.alias && <p className="order-detail-place-alias">{place.alias}</p>}
      <p className="order-detail-text">{place.name}</p>
      {place.comments && <p className="order-detail-text order-detail-muted">{`Comentarios: ${place.comments}`}</p>}
    </section>
  );
}

/**
 * Only null becomes a dash. A measure of 0 is a value and prints "0".
 */
const measure = (value: number | null) => (value === null ? "—" : String(value));

/**
 * Lists the moves in the order the history holds them, without sorting.
 */
function Timeline({ detail }: { detail: OrderDetail }) {
  const { order, statusHistory } = detail;
  // Without a record of its moves an order shows only its current status.
  if (statusHistory === null) return null;
  // The history does not supply the first step, so it is made here from the sending date with
  // status 0. A history with one move to status 1 gives two lines, an empty one gives just the
  // first.
  const steps = [{ status: 0, date: order.dateSend }, ...statusHistory];
  return (
    <ol className="order-detail-timeline" data-testid="order-timeline" aria-label="Cambios de estatus">
      {steps.map((step, index) => (
        <li key={index} className="order-detail-step">
          <span className="order-detail-step-name">{statusStepText(step.status)}</span>
          <span className="order-detail-step-time">{dateTimeText(step.date)}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Lays out a loaded order. Absent values show as a dash: the receiver's texts use `||`, so an
 * empty string counts as absent, while the time range uses `??` and gives way only to null or
 * undefined. The invoice reads "Sin solicitar" only for an explicit `false`; a missing field
 * counts as requested, the same rule the order cards follow.
 */
function DetailBody({ detail }: { detail: OrderDetail }) {
  const navigator = useNavigator();
  const { order, receiver } = detail;
  // Compared with null, not tested for truth, so a price of 0 is still formatted as money.
  const price = order.price === null ? "—" : formatMoney(order.price);

  // The order goes along as a `RepeatOrder` in the route arguments; nothing is stored or sent from
  // here.
  const repeat = () => void navigator.pushNamed("/send-travels", { repeat: RepeatOrder.of(order) });

  return (
    <div className="order-detail-body" data-testid="order-detail">
      <div className="order-detail-head">
        <h1 className="order-detail-number">{`Pedido #${orderNumberOf(order)}`}</h1>
        <div className="order-detail-status" data-testid="order-detail-status">
          <span>Estatus:</span>
          <span className="order-detail-status-text">{orderStatusText(order.status)}</span>
        </div>
        <Timeline detail={detail} />
      </div>

      <Place title="Recolección" place={order.recolection} testId="detail-recolection" />
      <Place title="Entrega" place={order.delivery} testId="detail-delivery" />

      <section className="order-detail-section" aria-label="Paquete">
        <h2 className="order-detail-heading">Paquete</h2>
        <dl className="order-detail-list">
          <Row label="Fecha de recolección" value={pickUpDateText(order.recolectionDate)} />
          <Row label="Horario" value={order.timeRange ?? "—"} />
          <Row label="Largo × ancho × alto" value={`${measure(order.length)} × ${measure(order.width)} × ${measure(order.height)} cm`} testId="detail-measures" />
          <Row label="Peso" value={order.weight === null ? "—" : `${order.weight} kg`} testId="detail-weight" />
        </dl>
      </section>

      <section className="order-detail-section" aria-label="Pago">
        <h2 className="order-detail-heading">Pago</h2>
        {detail.chargedToAccount ? (
          <p className="order-detail-price" data-testid="detail-price">{`Cargado a su cuenta: ${price}`}</p>
        ) : (
          <>
            <p className="order-detail-price" data-testid="detail-price">
              {price}
            </p>
            <p className="order-detail-text" data-testid="detail-payment">
              Pagado con tarjeta
            </p>
            {detail.chargeId && <p className="order-detail-text order-detail-muted" data-testid="detail-charge">{`Cargo: ${detail.chargeId}`}</p>}
          </>
        )}
      </section>

      <section className="order-detail-section" aria-label="Quién recibe">
        <h2 className="order-detail-heading">Quién recibe</h2>
        <dl className="order-detail-list" data-testid="detail-receiver">
          <Row label="Nombre" value={receiver.name || "—"} />
          <Row label="Teléfono" value={receiver.phone || "—"} />
          <Row label="Parentesco" value={receiver.relationship || "—"} />
        </dl>
      </section>

      <section className="order-detail-section" aria-label="Factura">
        <h2 className="order-detail-heading">Factura</h2>
        <p className="order-detail-text" data-testid="detail-invoice">
          {order.hasBillRequest === false ? "Sin solicitar" : "Solicitud de factura enviada"}
        </p>
      </section>

      <button type="button" className="order-detail-repeat" onClick={repeat}>
        Repetir pedido
      </button>
    </div>
  );
}

/**
 * Picks the order id from the route arguments and shows one block for the current state. The app
 * bar is outside that choice, so it stays in place while loading and on errors.
 */
export function OrderDetailScreen() {
  const args = useRouteArgs("/order-detail");
  // Route arguments are untyped, so the id is checked here. An absent one, a number or an empty
  // string becomes null, which the hook turns into "missing" without a read.
  const orderId = typeof args.orderId === "string" && args.orderId.length > 0 ? args.orderId : null;
  const state = useOrderDetail(orderId);
  return (
    <IonPage>
      <GradientAppBar title="Detalle del pedido" />
      <IonContent>
        {state.kind === "waiting" && (
          <div className="order-detail-centred">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        )}
        {state.kind === "error" && <p className="order-detail-centred">Lo sentimos, ocurrio un error</p>}
        {state.kind === "offline" && <OfflineBlock />}
        {state.kind === "missing" && <p className="order-detail-centred">No encontramos este pedido</p>}
        {state.kind === "order" && <DetailBody detail={state.detail} />}
      </IonContent>
    </IonPage>
  );
}
