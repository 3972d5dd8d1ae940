// The customer's previous orders: those whose "isNew" is not true.
import { DatabaseService } from "../../../services/DatabaseService";
import { OrdersList } from "./OrdersList";

const previousOrders = (uid: string) => new DatabaseService().getUserOrders(uid);

export function UserOrders() {
  return <OrdersList query={previousOrders} testId="previous-orders" />;
}
