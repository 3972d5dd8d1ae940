import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function DashboardScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Inicio</IonContent>
    </IonPage>
  );
}
