// The checkout: every package of the order, the total and the payment section. Built from
// the list it was handed; its total is fixed when it is built.
import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useRouteArgs } from "../../components/navigation";
import { useSharedEntry } from "../../components/useShared";
import type { FormContent } from "../../models/FormContent";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { orderTotal } from "../../services/PackagePrice";
import { ConektaPayment } from "./components/ConektaPayment";
import { DetailPrice } from "./components/DetailPrice";
import { ServiceDetails } from "./components/ServiceDetails";
import "./PaymentScreen.css";

function buildTextBold(text: string) {
  return <h2 className="payment-heading">{text}</h2>;
}

export function PaymentScreen() {
  const args = useRouteArgs("/payment");
  // Missing or unexpected arguments give an empty list, so the page still renders, without
  // packages.
  const list: readonly FormContent[] = Array.isArray(args.deliveryForm) ? args.deliveryForm : [];
  // Until there is a user document the customer counts as a card customer, and the card form is
  // shown.
  const freemium = useSharedEntry(CurrentUserInformation).userDocument?.freemium ?? false;
  // The initializer runs on the first render alone. The price line and the payment section
  // therefore share one amount, and a later render can't change it between showing it and
  // ordering. The amount is passed on as it is for account customers too, with the freemium flag
  // beside it.
  const [total] = useState(() => orderTotal(list));
  return (
    <IonPage>
      <GradientAppBar title="Checkout" />
      <IonContent>
        <div className="payment-column">
          {buildTextBold("Detalles")}
          {list.map((pack, index) => (
            <ServiceDetails key={index} pack={pack} />
          ))}
          <DetailPrice freemium={freemium} total={total} />
          <ConektaPayment packages={list} freemium={freemium} total={total} />
        </div>
      </IonContent>
    </IonPage>
  );
}
