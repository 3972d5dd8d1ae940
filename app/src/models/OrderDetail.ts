import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { UserOrder } from "./UserOrder";

/** One move of the order to a status, as the operator's side recorded it. */
export interface StatusChange {
  /** 0 requested, 1 in process, 2 finished. */
  readonly status: number;
  readonly date: Date;
}

/** Who receives the package ("receptorInfo"); each text may be missing. */
export interface Receiver {
  readonly name: string | null;
  readonly phone: string | null;
  readonly relationship: string | null;
}

/**
 * An order with what only its detail shows: the receiver, how it was paid, and the
 * times of its status changes. Read from the same "ordenes" document as `UserOrder`.
 */
export class OrderDetail {
  constructor(
    readonly order: UserOrder,
    readonly receiver: Receiver,
    /** The order went on the customer's account ("userInfo"."isPremium"). */
    readonly chargedToAccount: boolean,
    /** The card charge that paid for it, when stored. */
    readonly chargeId: string | null,
    /** The recorded status changes in the order they happened; null for an order without a record. */
    readonly statusHistory: readonly StatusChange[] | null,
  ) {}

  static fromMap(id: string, map: FieldMap): OrderDetail {
    const order = UserOrder.fromMap(id, map);
    const m = read.mapOrEmpty(map, "ordenes document");
    const receptor = read.nested("receptorInfo", () => read.mapOrEmpty(m["receptorInfo"], "receptorInfo"));
    const receiver: Receiver = read.nested("receptorInfo", () => ({
      name: read.optText(receptor, "name"),
      phone: read.optText(receptor, "phone"),
      relationship: read.optText(receptor, "relationship"),
    }));
    const userInfo = read.nested("userInfo", () => read.mapOrEmpty(m["userInfo"], "userInfo"));
    const chargedToAccount = read.nested("userInfo", () => read.boolOr(userInfo, "isPremium"));
    const chargeId = read.optText(m, "chargeId");
    const history = read.optList(m, "statusHistory");
    const statusHistory =
      history === null
        ? null
        : history.map((element, index) => {
            const entry = read.elementMap(element, "statusHistory", index);
            return read.nested(`statusHistory[${index}]`, () => ({ status: read.reqInt(entry, "status"), date: read.reqDate(entry, "date") }));
          });
    return new OrderDetail(order, receiver, chargedToAccount, chargeId, statusHistory);
  }
}
