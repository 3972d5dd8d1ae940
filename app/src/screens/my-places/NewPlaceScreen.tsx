import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function NewPlaceScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Nuevo lugar</IonContent>
    </IonPage>
  );
}
