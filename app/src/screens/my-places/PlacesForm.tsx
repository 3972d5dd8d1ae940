// The place form after the map: check the address, give a label and directions, save.
// Its back arrow returns straight to the saved places, past the map.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { CSSProperties } from "react";
import { useNavigator } from "../../components/navigation";
import { Presets } from "../../presets";
import { PlaceFormContent } from "./components/PlaceFormContent";

export function PlacesForm() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ "--background": Presets.gradientBlue, "--color": "#fff", "--min-height": "56px" } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" onClick={() => navigator.popUntil("/my-places")} style={{ "--color": "#fff" } as CSSProperties}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1} style={{ color: "#fff", fontSize: 17, textAlign: "center" }}>
            Nuevo lugar
          </IonTitle>
          <IonButtons slot="end" style={{ width: 48 }} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p style={{ fontWeight: 700, textAlign: "center", margin: "20px 16px 8px" }}>Verifique que la información sea correcta</p>
        <PlaceFormContent />
      </IonContent>
    </IonPage>
  );
}
