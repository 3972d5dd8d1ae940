import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function ProfileScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Perfil</IonContent>
    </IonPage>
  );
}
