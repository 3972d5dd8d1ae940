// The app bar on the brand gradient, with a back arrow when the screen can be closed.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useContext, useState, type CSSProperties } from "react";
import { Presets } from "../presets";
import { NavigatorContext } from "./navigation";

export const appBarToolbarStyle = {
  "--background": Presets.gradientBlue,
  "--color": "#fff",
  "--min-height": "56px",
  "--border-width": "0",
} as CSSProperties;

export const appBarTitleStyle: CSSProperties = { color: "#fff", fontSize: 17, textAlign: "center" };

// Ionic keeps a title on one line and cuts it with an ellipsis; a long title
// ("Solicitud de viaje personalizado" on a 360 px phone) wraps onto a second line instead.
const appBarTitleTextStyle: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  whiteSpace: "normal",
  lineHeight: 1.2,
};

/** The title text inside an app bar's `IonTitle`. */
export function AppBarTitleText({ children }: { children: string }) {
  return <span style={appBarTitleTextStyle}>{children}</span>;
}

export function GradientAppBar({ title }: { title?: string }) {
  const navigator = useContext(NavigatorContext);
  // Whether this screen can be closed is fixed when it first shows (a pushed screen can, the
  // first one cannot). Asking again on a later render, say a tab's live list updating while
  // another screen lies on top, would leave a back arrow on the tabs once that screen is gone.
  const [canPop] = useState(() => navigator?.canPop() ?? false);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={appBarToolbarStyle}>
        {canPop && (
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" onClick={() => navigator?.pop()} style={{ "--color": "#fff" } as CSSProperties}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle role="heading" aria-level={1} style={appBarTitleStyle}>
          <AppBarTitleText>{title ?? ""}</AppBarTitleText>
        </IonTitle>
        {canPop && <IonButtons slot="end" style={{ width: 48 }} />}
      </IonToolbar>
    </IonHeader>
  );
}
