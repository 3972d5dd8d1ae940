import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function PasswordRecoverScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Recuperar contraseña</IonContent>
    </IonPage>
  );
}
