// The sign-in screen: the logo and the sign-in form.
import { IonContent, IonPage } from "@ionic/react";
import { assetUrl } from "../../components/assets";
import { GradientAppBar } from "../../components/GradientAppBar";
import { FormLogin } from "./components/FormLogin";
import "./UserLogin.css";

/**
 * Holds no state and passes FormLogin nothing: the form gets its services, navigator and loading
 * overlay from hooks, so this screen can change its look without touching the sign-in.
 */
export function UserLogin() {
  return (
    <IonPage>
      <GradientAppBar title="Iniciar sesión" />
      <IonContent>
        <div className="login-body">
          <img src={assetUrl("assets/images/brand-logo.png")} alt="Tolvarin" className="login-logo" />
          <FormLogin />
        </div>
      </IonContent>
    </IonPage>
  );
}
