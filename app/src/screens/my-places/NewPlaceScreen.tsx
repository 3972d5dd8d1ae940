// The place form under its own title, taking the same arguments as the form after the map.
import { IonContent, IonPage } from "@ionic/react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { PlaceFormContent } from "./components/PlaceFormContent";
import "./NewPlaceScreen.css";

export function NewPlaceScreen() {
  return (
    <IonPage>
      <GradientAppBar title="Nuevo lugar" />
      <IonContent>
        <p className="new-place-intro">Llene la siguiente información</p>
        <PlaceFormContent />
      </IonContent>
    </IonPage>
  );
}
