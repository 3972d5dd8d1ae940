import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function UserLogin() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Iniciar sesión</IonContent>
    </IonPage>
  );
}
