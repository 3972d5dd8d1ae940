// The sign-up screen: the logo and the account form.
import { IonContent, IonPage } from "@ionic/react";
import { assetUrl } from "../../components/assets";
import { GradientAppBar } from "../../components/GradientAppBar";
import { SignUpForm } from "./components/SignUpForm";

export function SignUp() {
  return (
    <IonPage>
      <GradientAppBar title="Registro" />
      <IonContent>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 35 }}>
          <img src={assetUrl("assets/images/brand-logo.png")} alt="Tolvarin" style={{ width: 150 }} />
          <SignUpForm />
        </div>
      </IonContent>
    </IonPage>
  );
}
