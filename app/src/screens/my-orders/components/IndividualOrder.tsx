// One entry of an order list: the order's card. A tap anywhere on it but its invoice
// band opens the order's detail.
import { useContext, type MouseEvent } from "react";
import { IonCard } from "../../../components/ionic/IonCard";
import { NavigatorContext } from "../../../components/navigation";
import type { UserOrder } from "../../../models/UserOrder";
import { UserOrderInformation } from "./UserOrderInformation";

/** Whether the tap landed on the invoice band or its sheet, which keep their own action. */
function onInvoiceControl(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return target?.closest?.('[data-testid="order-bill-band"], ion-modal') != null;
}

export function IndividualOrder({ order }: { order: UserOrder }) {
  const navigator = useContext(NavigatorContext);
  const openDetail = (event: MouseEvent) => {
    if (!navigator || onInvoiceControl(event)) return;
    void navigator.pushNamed("/order-detail", { orderId: order.id });
  };
  return (
    <IonCard className="order-card order-card-tappable" data-testid="order-card" data-order-id={order.id} onClick={openDetail}>
      <UserOrderInformation order={order} />
    </IonCard>
  );
}
