// The sign-in form: e-mail and password, the way to password recovery, and the sign-in process.
import { IonButton, IonIcon } from "@ionic/react";
import { lockClosed, mail } from "ionicons/icons";
import { useRef, useState } from "react";
import { showMessageDialog } from "../../../components/dialog";
import { EmailField, fieldIconClass, PasswordField } from "../../../components/AccountFields";
import { GradientButton } from "../../../components/GradientButton";
import { useLoadingOverlay } from "../../../components/loading";
import { useNavigator } from "../../../components/navigation";
import { useSharedEntry } from "../../../components/useShared";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { FirebaseAuthService } from "../../../services/FirebaseAuthService";
import { PackProvider } from "../../../services/PackProvider";
import { OrderPlacementSlot } from "../../../services/OrderPlacementSlot";
import { _loginProcess } from "../loginProcess";
import "./FormLogin.css";

/**
 * Handed to _loginProcess as showError, which awaits it after hiding the overlay, so the dialog
 * does not compete with the loading display.
 */
function _showErrorDialog(message: string): Promise<void> {
  return showMessageDialog({ title: "Ocurrió un error", message, button: "Aceptar" });
}

/**
 * Keeps the two texts as state for drawing, but reads the inputs themselves when a sign-in starts.
 * The button and the password field's "go" both end in _loginProcess, which does the checking, the
 * overlay, the errors and the navigation. No database or fcm is passed, so the process creates its
 * own.
 */
export function FormLogin() {
  const auth = useSharedEntry(FirebaseAuthService);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const packProvider = useSharedEntry(PackProvider);
  const placement = useSharedEntry(OrderPlacementSlot);
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");

  // Limits fieldNow's search to this form's own fields.
  const form = useRef<HTMLDivElement>(null);

  /** What the fields hold now: typing, autofill and password managers may be ahead of the last redraw. */
  const fieldNow = (testId: string, drawn: string): string => {
    // The test ids are needed at run time, not just by tests: renaming one here or on its field
    // makes the lookup miss and fall back to the drawn state. The fallback depends on the element,
    // not its text, so a field just emptied gives "" rather than the older drawn value.
    const input = form.current?.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`);
    return input ? input.value : drawn;
  };

  // "Go" supplies the password it was pressed with, while the button supplies none and the field
  // is read. With ?? an empty password from "go" stays empty instead of being replaced. The e-mail
  // is read from its field either way.
  const loginProcess = (passwordNow?: string) =>
    _loginProcess(fieldNow("login-email", email), passwordNow ?? fieldNow("login-password", password), {
      auth,
      currentUser,
      packProvider,
      placement,
      navigator,
      overlay,
      showError: _showErrorDialog,
    });

  return (
    <div ref={form} className="login-form">
      <EmailField testId="login-email" placeholder="Correo electrónico" value={email} onChange={setEmail}>
        <IonIcon slot="start" icon={mail} aria-hidden="true" className={fieldIconClass} />
      </EmailField>
      <PasswordField
        testId="login-password"
        placeholder="Contraseña"
        autocomplete="current-password"
        value={password}
        onChange={setPassword}
        onGo={(passwordNow) => void loginProcess(passwordNow)}
        className="login-form-password"
      >
        <IonIcon slot="start" icon={lockClosed} aria-hidden="true" className={fieldIconClass} />
      </PasswordField>
      <div className="login-form-forgot-row">
        <IonButton
          fill="clear"
          className="login-form-forgot"
          onClick={() => void navigator.pushNamed("/password-recovery")}
        >
          ¿Olvidaste tu contraseña?
        </IonButton>
      </div>
      <div className="login-form-submit">
        <GradientButton onPressed={() => void loginProcess()} padding="15px" fullWidth fontSize={20}>
          Iniciar sesión
        </GradientButton>
      </div>
    </div>
  );
}

