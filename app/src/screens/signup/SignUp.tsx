import { IonContent, IonPage } from "@ionic/react";

// Placeholder until this screen is built.
export function SignUp() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Registrarse</IonContent>
    </IonPage>
  );
}
