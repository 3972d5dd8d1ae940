// The landing page of a signed-out customer: sign in or create an account.
import { IonContent, IonPage, IonRippleEffect } from "@ionic/react";
import { assetUrl } from "../../../components/assets";
import { ButtonBlue } from "../../../components/ButtonBlue";
import { useNavigator, useScreenAddress } from "../../../components/navigation";
import { ScreenTitle } from "../../../components/ScreenTitle";
import { useEffect } from "react";
import "./Home.css";

/**
 * Both actions push a named route. `void` drops the promise that `pushNamed` returns, so the click
 * handlers neither wait for the navigation nor use its result.
 */
export function Home() {
  const navigator = useNavigator();
  const address = useScreenAddress();
  // Written from an effect, so rendering itself stays free of side effects. It runs after the
  // first render and again only if `address` changes; where no address object is provided, the
  // optional call does nothing and the page still works.
  useEffect(() => address?.set("/home"), [address]);
  return (
    <IonPage>
      <IonContent>
        <ScreenTitle text="Tolvarin" />
        <div className="home-header" data-testid="home-header">
          <div className="home-logo">
            <img src={assetUrl("assets/images/brand-logo.png")} alt="Tolvarin" className="home-logo-image" />
          </div>
        </div>
        <div className="home-space" />
        <p className="home-tagline">
          Desde la fábrica hasta la puerta de su establecimiento
        </p>
        <div className="home-actions">
          <ButtonBlue label="Iniciar sesión" onPressed={() => void navigator.pushNamed("/login")} />
          <button type="button" className="ion-activatable home-register" onClick={() => void navigator.pushNamed("/signup")}>
            Registrarse
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
