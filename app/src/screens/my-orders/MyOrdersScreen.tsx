import { IonContent, IonPage } from "@ionic/react";
import { GradientAppBar } from "../../components/GradientAppBar";

// The orders tab; its two lists come with the orders feature.
export function MyOrdersScreen() {
  return (
    <IonPage>
      <GradientAppBar title="Mis pedidos" />
      <IonContent />
    </IonPage>
  );
}
