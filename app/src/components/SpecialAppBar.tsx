// The package form's app bar: its arrow discards the package being composed and closes
// the screen with the result true.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useContext, type CSSProperties } from "react";
import { FormProvider } from "../services/FormProvider";
import { NavigatorContext } from "./navigation";
import { appBarTitleStyle, appBarToolbarStyle } from "./GradientAppBar";
import { useSharedEntry } from "./useShared";

export function SpecialAppBar() {
  const navigator = useContext(NavigatorContext);
  const form = useSharedEntry(FormProvider);
  const onBack = () => {
    form.cleanFormValues();
    navigator?.pop(true);
  };
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={appBarToolbarStyle}>
        <IonButtons slot="start">
          <IonButton aria-label="Atrás" onClick={onBack} style={{ "--color": "#fff" } as CSSProperties}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle role="heading" aria-level={1} style={appBarTitleStyle}>
          Nuevo envío
        </IonTitle>
        <IonButtons slot="end" style={{ width: 48 }} />
      </IonToolbar>
    </IonHeader>
  );
}
