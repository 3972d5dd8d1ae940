// One of the two order lists, following its live query: the error text, the spinner
// until the first answer, the cards, or the empty text.
import { IonSpinner } from "@ionic/react";
import { Fragment, useEffect, useState } from "react";
import { OfflineBlock } from "../../../components/OfflineBlock";
import { useShared } from "../../../components/useShared";
import type { UserOrder } from "../../../models/UserOrder";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import type { LiveList } from "../../../services/DatabaseService";
import { IndividualOrder } from "./IndividualOrder";

/**
 * The orders exist solely on the "list" kind, so a reader has to narrow on `kind` first. An empty
 * answer is a "list" with no orders, distinct from "waiting".
 */
type ListState = { readonly kind: "waiting" } | { readonly kind: "offline" } | { readonly kind: "error" } | { readonly kind: "list"; readonly orders: readonly UserOrder[] };

/** Follows `query` for the signed-in customer; a new customer record starts a fresh query. */
function useOrders(query: (uid: string) => LiveList<UserOrder>): ListState {
  // Whether a new record restarts the query depends on the object's identity, since the effect
  // below compares `user` itself and not its uid.
  const user = useShared(CurrentUserInformation).userDocument;
  const [state, setState] = useState<ListState>({ kind: "waiting" });
  useEffect(() => {
    // Clears the previous customer's or query's result first, so old cards don't stay up while the
    // new query has yet to answer. Without a signed-in customer the state rests here and the
    // spinner stays.
    setState({ kind: "waiting" });
    if (!user) return;
    const failed = (error: unknown) => {
      console.log(`orders list error: ${String(error)}`);
      setState({ kind: "error" });
    };
    try {
      // What `subscribe` returns becomes the effect's cleanup, run on unmount and before the
      // effect runs again for another user or query.
      return query(user.uid).subscribe(
        (orders) => setState({ kind: "list", orders }),
        failed,
        (unreachable) => setState({ kind: unreachable ? "offline" : "waiting" }),
      );
    } catch (error) {
      // A throw while the query is built or subscribed ends in the same error state as a failure
      // reported later; there is no subscription to clean up then.
      failed(error);
      return undefined;
    }
  }, [user, query]);
  return state;
}

/**
 * `query` must keep its identity between renders, because it is an effect dependency. An arrow
 * written inline by a caller would be new each time: every render would resubscribe, set the state
 * and so render again.
 */
export function OrdersList({ query, testId }: { query: (uid: string) => LiveList<UserOrder>; testId: string }) {
  const state = useOrders(query);
  switch (state.kind) {
    case "error":
      return <p className="orders-centred">Lo sentimos, ocurrio un error</p>;
    case "offline":
      return <OfflineBlock />;
    case "waiting":
      return (
        <div className="orders-centred">
          <IonSpinner name="circular" aria-label="Cargando" />
        </div>
      );
    case "list":
      if (state.orders.length === 0) return <p className="orders-centred">Aún no tienes ningun pedido</p>;
      return (
        <div className="orders-list" data-testid={testId}>
          {state.orders.map((order, index) => (
            <Fragment key={order.id}>
              {index > 0 && <hr className="orders-divider" />}
              <IndividualOrder order={order} />
            </Fragment>
          ))}
        </div>
      );
  }
}
