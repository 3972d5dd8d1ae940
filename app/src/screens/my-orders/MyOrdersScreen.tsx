import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function MyOrdersScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Órdenes</IonContent>
    </IonPage>
  );
}
