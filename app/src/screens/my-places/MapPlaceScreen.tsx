import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function MapPlaceScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Mapa</IonContent>
    </IonPage>
  );
}
