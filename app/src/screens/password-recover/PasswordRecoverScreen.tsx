// Asks the accounts service to e-mail a password-reset link; always reported as sent.
import { IonContent, IonInput, IonPage } from "@ionic/react";
import { useState } from "react";
import { showOneButtonDialog } from "../../components/dialog";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useNavigator } from "../../components/navigation";
import { UniversalButton } from "../../components/UniversalButton";
import { useSharedEntry } from "../../components/useShared";
import { EmailValidator } from "../../services/EmailValidator";
import { FirebaseAuthService } from "../../services/FirebaseAuthService";

export function PasswordRecoverScreen() {
  const auth = useSharedEntry(FirebaseAuthService);
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [typed, setTyped] = useState(false);
  const invalid = typed && !EmailValidator.isValidEmail(email);

  async function _resetEmail(): Promise<void> {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    await auth.sendResetPasswordEmail(email.trim());
    await showOneButtonDialog("Exito", "Por favor revise la bandeja de entrada de su correo electrónico");
    navigator.pop();
  }

  return (
    <IonPage>
      <GradientAppBar title="Restablecer contraseña" />
      <IonContent>
        <div style={{ margin: 16, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 24, paddingTop: 24 }}>
          <p style={{ textAlign: "center", whiteSpace: "pre-line", margin: 0, fontSize: 16 }}>
            {"Ingrese su correo electrónico.\nRecibirá un correo con insturcciones para cambiar su contraseña"}
          </p>
          <IonInput
            data-testid="recover-email"
            className={invalid ? "ion-invalid ion-touched" : ""}
            style={{ textAlign: "center" }}
            placeholder="correo@ejemplo.com"
            aria-label="Correo electrónico"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="next"
            errorText="Ingrese un correo valido"
            value={email}
            onIonInput={(event) => {
              setEmail(String(event.detail.value ?? ""));
              setTyped(true);
            }}
          />
          <UniversalButton label="Restablecer conteseña" onPressed={() => void _resetEmail()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
