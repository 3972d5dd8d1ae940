// The sign-in screen: the logo and the sign-in form.
import { IonContent, IonPage } from "@ionic/react";
import { assetUrl } from "../../components/assets";
import { GradientAppBar } from "../../components/GradientAppBar";
import { FormLogin } from "./components/FormLogin";

export function UserLogin() {
  return (
    <IonPage>
      <GradientAppBar title="Iniciar sesión" />
      <IonContent>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "24px 0" }}>
          <img src={assetUrl("assets/images/brand-logo.png")} alt="Tolvarin" style={{ width: 200 }} />
          <FormLogin />
        </div>
      </IonContent>
    </IonPage>
  );
}
