// Asks the accounts service to e-mail a password-reset link. A well-formed address is
// always reported as sent, known or not; an empty or malformed one is marked and not sent.
import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { EmailField } from "../../components/AccountFields";
import { showOneButtonDialog } from "../../components/dialog";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useNavigator } from "../../components/navigation";
import { UniversalButton } from "../../components/UniversalButton";
import { useSharedEntry } from "../../components/useShared";
import { EmailValidator } from "../../services/EmailValidator";
import { FirebaseAuthService } from "../../services/FirebaseAuthService";
import "./PasswordRecoverScreen.css";

/**
 * The typed address stays in state as entered and is trimmed on the press, so blanks around it
 * neither fail the check nor reach the accounts service.
 */
export function PasswordRecoverScreen() {
  const auth = useSharedEntry(FirebaseAuthService);
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  // Turned on by a refused press and not turned off again here; it is handed to the field along
  // with the error text.
  const [checked, setChecked] = useState(false);

  async function _resetEmail(): Promise<void> {
    const address = email.trim();
    if (!EmailValidator.isValidEmail(address)) {
      // Nothing would be sent: say so under the field instead of "Exito".
      setChecked(true);
      // The screen stays open with the typed text, so the address can be mended.
      return;
    }
    // Dropping the focus puts the on-screen keyboard away before the dialog opens. The instanceof
    // test covers a null active element and one that is no HTMLElement.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    await auth.sendResetPasswordEmail(address);
    // Comes after the request has resolved, and the pop in turn waits for the dialog's promise, so
    // the screen is not closed underneath the message.
    await showOneButtonDialog("Exito", "Por favor revise la bandeja de entrada de su correo electrónico");
    navigator.pop();
  }

  return (
    <IonPage>
      <GradientAppBar title="Restablecer contraseña" />
      <IonContent>
        <div className="recover-body">
          <p className="recover-intro">
            {"Ingrese su correo electrónico.\nRecibirá un correo con insturcciones para cambiar su contraseña"}
          </p>
          <EmailField
            testId="recover-email"
            placeholder="correo@ejemplo.com"
            errorText="Ingrese un correo valido"
            underlined={false}
            checked={checked}
            className="recover-email"
            value={email}
            onChange={setEmail}
          />
          <UniversalButton label="Restablecer conteseña" onPressed={() => void _resetEmail()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
