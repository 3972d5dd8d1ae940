// The sign-in form: e-mail and password, the way to password recovery, and the sign-in process.
import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { eyeOffOutline, eyeOutline, lockClosed, mail } from "ionicons/icons";
import { useRef, useState, type CSSProperties } from "react";
import { showMessageDialog } from "../../../components/dialog";
import { GradientButton } from "../../../components/GradientButton";
import { useLoadingOverlay } from "../../../components/loading";
import { useNavigator } from "../../../components/navigation";
import { useSharedEntry } from "../../../components/useShared";
import { Presets } from "../../../presets";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { EmailValidator } from "../../../services/EmailValidator";
import { FirebaseAuthService } from "../../../services/FirebaseAuthService";
import { PackProvider } from "../../../services/PackProvider";
import { _loginProcess } from "./loginProcess";
import "./FormLogin.css";

const iconStyle: CSSProperties = { color: Presets.formIconColor, marginRight: 12, fontSize: 22 };

function _showErrorDialog(message: string): Promise<void> {
  return showMessageDialog({ title: "Ocurrió un error", message, button: "Aceptar" });
}

export function FormLogin() {
  const auth = useSharedEntry(FirebaseAuthService);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const packProvider = useSharedEntry(PackProvider);
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();

  const [email, setEmail] = useState("");
  const [emailTyped, setEmailTyped] = useState(false);
  const [password, setPassword] = useState("");
  const [hidePassword, setHidePassword] = useState(true);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const emailInvalid = emailTyped && !EmailValidator.isValidEmail(email);

  const loginProcess = () =>
    _loginProcess(email, password, { auth, currentUser, packProvider, navigator, overlay, showError: _showErrorDialog });

  return (
    <div style={{ width: "100%", boxSizing: "border-box", padding: "24px 25px" }}>
      <IonInput
        data-testid="login-email"
        className={emailInvalid ? "tolvarin-underlined ion-invalid ion-touched" : "tolvarin-underlined"}
        placeholder="Correo electrónico"
        aria-label="Correo electrónico"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        errorText=""
        value={email}
        onIonInput={(event) => {
          setEmail(String(event.detail.value ?? ""));
          setEmailTyped(true);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void passwordInput.current?.setFocus();
          }
        }}
      >
        <IonIcon slot="start" icon={mail} aria-hidden="true" style={iconStyle} />
      </IonInput>
      <IonInput
        ref={passwordInput}
        className="tolvarin-underlined"
        data-testid="login-password"
        placeholder="Contraseña"
        aria-label="Contraseña"
        type={hidePassword ? "password" : "text"}
        clearOnEdit={false}
        autocomplete="current-password"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="go"
        value={password}
        onIonInput={(event) => setPassword(String(event.detail.value ?? ""))}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void loginProcess();
          }
        }}
        style={{ marginTop: 16 }}
      >
        <IonIcon slot="start" icon={lockClosed} aria-hidden="true" style={iconStyle} />
        <IonButton
          slot="end"
          fill="clear"
          aria-label={hidePassword ? "Mostrar contraseña" : "Ocultar contraseña"}
          onClick={() => setHidePassword((hidden) => !hidden)}
          style={{ "--color": "#757575" } as CSSProperties}
        >
          <IonIcon slot="icon-only" icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
        <IonButton
          fill="clear"
          style={{ ...Presets.subHeader, textTransform: "none", "--color": Presets.tolvarinLightBlue } as CSSProperties}
          onClick={() => void navigator.pushNamed("/password-recovery")}
        >
          ¿Olvidaste tu contraseña?
        </IonButton>
      </div>
      <div style={{ marginTop: 16 }}>
        <GradientButton onPressed={() => void loginProcess()} padding="15px" fullWidth fontSize={20}>
          Iniciar sesión
        </GradientButton>
      </div>
    </div>
  );
}

