// The package form's app bar: its arrow discards the package being composed and closes
// the screen with the result true.
import { IonButton, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { IonButtons } from "./ionic/IonButtons";
import { arrowBack } from "ionicons/icons";
import { useContext } from "react";
import { FormProvider } from "../services/FormProvider";
import { NavigatorContext } from "./navigation";
import { useSharedEntry } from "./useShared";
import "./appBar.css";

/**
 * Needs the shared state context for its form; the navigator may be null, as the optional call in
 * onBack allows.
 */
export function SpecialAppBar() {
  const navigator = useContext(NavigatorContext);
  const form = useSharedEntry(FormProvider);
  // The form is cleaned before the pop, so its values are already reset when the screen below
  // receives the result true. Without a navigator the form is still cleaned and nothing closes.
  // Packages already in travelArray survive, as the test of this bar checks.
  const onBack = () => {
    form.cleanFormValues();
    navigator?.pop(true);
  };
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="tolvarin-app-bar-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Atrás" onClick={onBack} className="tolvarin-app-bar-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle role="heading" aria-level={1} className="tolvarin-app-bar-title">
          Nuevo envío
        </IonTitle>
        <IonButtons slot="end" className="tolvarin-app-bar-end" />
      </IonToolbar>
    </IonHeader>
  );
}
