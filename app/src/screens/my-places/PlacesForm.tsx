import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function PlacesForm() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Lugar</IonContent>
    </IonPage>
  );
}
