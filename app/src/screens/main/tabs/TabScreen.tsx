import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function TabScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Inicio</IonContent>
    </IonPage>
  );
}
