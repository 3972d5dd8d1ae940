// The place form under its own title, taking the same arguments as the form after the map.
import { IonContent, IonPage } from "@ionic/react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { Presets } from "../../presets";
import { PlaceFormContent } from "./components/PlaceFormContent";

export function NewPlaceScreen() {
  return (
    <IonPage>
      <GradientAppBar title="Nuevo lugar" />
      <IonContent>
        <p style={{ fontWeight: 700, color: Presets.tolvarinLightBlue, textAlign: "center", margin: "20px 16px 8px" }}>Llene la siguiente información</p>
        <PlaceFormContent />
      </IonContent>
    </IonPage>
  );
}
