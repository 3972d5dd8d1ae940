import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function Home() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Tolvarin</IonContent>
    </IonPage>
  );
}
