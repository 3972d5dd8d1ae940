// The customer's new orders: those whose "isNew" is true.
import { DatabaseService } from "../../../services/DatabaseService";
import { OrdersList } from "./OrdersList";

const newOrders = (uid: string) => new DatabaseService().getNewUserOrders(uid);

export function NewUserOrders() {
  return <OrdersList query={newOrders} testId="new-orders" />;
}
