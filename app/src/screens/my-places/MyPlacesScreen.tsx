import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function MyPlacesScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Mis lugares</IonContent>
    </IonPage>
  );
}
