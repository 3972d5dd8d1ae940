import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function NotifyScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Notificaciones</IonContent>
    </IonPage>
  );
}
