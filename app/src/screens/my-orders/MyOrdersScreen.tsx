// The orders tab: the toggle between the previous and the new orders, and the chosen list.
import { IonContent, IonPage } from "@ionic/react";
import { IonLabel } from "../../components/ionic/IonLabel";
import { IonSegment, IonSegmentButton } from "../../components/ionic/IonSegment";
import { useState } from "react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { BillRequestSheetHost } from "./components/BillRequestSheet";
import { NewUserOrders } from "./components/NewUserOrders";
import { UserOrders } from "./components/UserOrders";
import "./MyOrdersScreen.css";

/**
 * The position of a label is its segment value: "0" is the previous orders, "1" the new ones.
 * Reordering the labels means changing the list choice below as well.
 */
const LABELS = ["Anteriores", "Nuevos"] as const;

/**
 * Only the chosen list is mounted. Switching unmounts the other one together with its component
 * state, and going back mounts it afresh. The sheet host wraps both lists, so it stays mounted
 * across a switch.
 */
export function MyOrdersScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <IonPage>
      <BillRequestSheetHost>
        <GradientAppBar title="Mis pedidos" />
        <IonContent scrollY={false}>
          <div className="my-orders-body">
            <IonSegment
              className="orders-toggle"
              value={String(selectedIndex)}
              onIonChange={(event) => {
                // The segment reports its value as text. Anything that does not convert to 0 or 1,
                // such as a missing value, which becomes NaN, leaves the selection as it was.
                const index = Number(event.detail.value);
                if (index === 0 || index === 1) setSelectedIndex(index);
              }}
            >
              {LABELS.map((label, index) => (
                <IonSegmentButton key={label} value={String(index)} className="orders-toggle-button">
                  <IonLabel>{label}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
            <div className="orders-list-area">{selectedIndex === 0 ? <UserOrders /> : <NewUserOrders />}</div>
          </div>
        </IonContent>
      </BillRequestSheetHost>
    </IonPage>
  );
}
