// One entry of an order list: the order's card.
import { IonCard } from "../../../components/ionic/IonCard";
import type { UserOrder } from "../../../models/UserOrder";
import { UserOrderInformation } from "./UserOrderInformation";

export function IndividualOrder({ order }: { order: UserOrder }) {
  return (
    <IonCard className="order-card" data-testid="order-card" data-order-id={order.id}>
      <UserOrderInformation order={order} />
    </IonCard>
  );
}
