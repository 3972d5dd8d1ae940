// The sign-up screen: the logo and the account form.
import { IonContent, IonPage } from "@ionic/react";
import { assetUrl } from "../../components/assets";
import { GradientAppBar } from "../../components/GradientAppBar";
import { SignUpForm } from "./components/SignUpForm";
import "./SignUp.css";

/**
 * Only arranges the bar, the logo and the form; SignUpForm takes no props and keeps the typed
 * texts itself, so they last only as long as that form stays mounted.
 */
export function SignUp() {
  return (
    <IonPage>
      <GradientAppBar title="Registro" />
      <IonContent>
        <div className="signup-body">
          <img src={assetUrl("assets/images/brand-logo.png")} alt="Tolvarin" className="signup-logo" />
          <SignUpForm />
        </div>
      </IonContent>
    </IonPage>
  );
}
