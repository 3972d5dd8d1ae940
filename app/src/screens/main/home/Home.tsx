// The landing page of a signed-out customer: sign in or create an account.
import { IonContent, IonPage, IonRippleEffect } from "@ionic/react";
import type { CSSProperties } from "react";
import { assetUrl } from "../../../components/assets";
import { ButtonBlue } from "../../../components/ButtonBlue";
import { useNavigator, useScreenAddress } from "../../../components/navigation";
import { ScreenTitle } from "../../../components/ScreenTitle";
import { useEffect } from "react";
import { Presets } from "../../../presets";

const header: CSSProperties = {
  position: "relative",
  width: "100%",
  height: 320,
  overflow: "hidden",
  backgroundImage: `url(${assetUrl("assets/images/landscape.png")})`,
  backgroundSize: "cover",
  backgroundPosition: "center",
};

// Sits 50 below the header's bottom edge, so only its upper 70 show as a white arch.
const logoBox: CSSProperties = {
  position: "absolute",
  left: "50%",
  bottom: -50,
  transform: "translateX(-50%)",
  width: 150,
  height: 120,
  boxSizing: "border-box",
  padding: 8,
  background: "#fff",
  borderRadius: "90px 90px 0 0",
};

const registerButton: CSSProperties = {
  position: "relative",
  overflow: "hidden",
  background: "#fff",
  color: Presets.tolvarinLightBlue,
  border: `1px solid ${Presets.tolvarinLightBlue}`,
  borderRadius: 25,
  fontSize: 20,
  fontFamily: "inherit",
  padding: "15px 105px",
  boxShadow: "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)",
  cursor: "pointer",
};

export function Home() {
  const navigator = useNavigator();
  const address = useScreenAddress();
  useEffect(() => address?.set("/home"), [address]);
  return (
    <IonPage>
      <IonContent>
        <ScreenTitle text="Tolvarin" />
        <div style={header} data-testid="home-header">
          <div style={logoBox}>
            <img src={assetUrl("assets/images/brand-logo.png")} alt="Tolvarin" style={{ width: "100%", height: "100%", objectFit: "contain" }} />
          </div>
        </div>
        <div style={{ height: 70 }} />
        <p style={{ margin: "0 16px", textAlign: "center", fontSize: 19, fontWeight: 300, color: "#000" }}>
          Desde la fábrica hasta la puerta de su establecimiento
        </p>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, marginTop: 35, paddingBottom: 24 }}>
          <ButtonBlue label="Iniciar sesión" onPressed={() => void navigator.pushNamed("/login")} />
          <button type="button" className="ion-activatable" style={registerButton} onClick={() => void navigator.pushNamed("/signup")}>
            Registrarse
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
