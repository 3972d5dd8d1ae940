// The place form after the map: check the address, give a label and directions, save.
// Its back arrow returns straight to the saved places, past the map.
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { IonButtons } from "../../components/ionic/IonButtons";
import { arrowBack } from "ionicons/icons";
import { useNavigator } from "../../components/navigation";
import { PlaceFormContent } from "./components/PlaceFormContent";
import "./PlacesForm.css";

export function PlacesForm() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="places-form-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" onClick={() => navigator.popUntil("/my-places")} className="places-form-back">
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1} className="places-form-title">
            Nuevo lugar
          </IonTitle>
          <IonButtons slot="end" className="places-form-end" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="places-form-check">Verifique que la información sea correcta</p>
        <PlaceFormContent />
      </IonContent>
    </IonPage>
  );
}
