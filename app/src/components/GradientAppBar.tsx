// The app bar on the brand gradient, with a back arrow when the screen can be closed.
import { IonButton, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { IonButtons } from "./ionic/IonButtons";
import { arrowBack } from "ionicons/icons";
import { useContext, useState } from "react";
import { NavigatorContext } from "./navigation";
import "./appBar.css";

/** The title text inside an app bar's `IonTitle`. */
export function AppBarTitleText({ children }: { children: string }) {
  return <span className="tolvarin-app-bar-title-text">{children}</span>;
}

export function GradientAppBar({ title }: { title?: string }) {
  const navigator = useContext(NavigatorContext);
  // Whether this screen can be closed is fixed when it first shows (a pushed screen can, the
  // first one cannot). Asking again on a later render, say a tab's live list updating while
  // another screen lies on top, would leave a back arrow on the tabs once that screen is gone.
  const [canPop] = useState(() => navigator?.canPop() ?? false);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="tolvarin-app-bar-toolbar">
        {canPop && (
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" onClick={() => navigator?.pop()} className="tolvarin-app-bar-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle role="heading" aria-level={1} className="tolvarin-app-bar-title">
          <AppBarTitleText>{title ?? ""}</AppBarTitleText>
        </IonTitle>
        {canPop && <IonButtons slot="end" className="tolvarin-app-bar-end" />}
      </IonToolbar>
    </IonHeader>
  );
}
