// The sign-up form: name, e-mail, phone and password; creates the account, writes the
// customer's record, stores the device's push token and opens the main tabs.
import { IonIcon } from "@ionic/react";
import { IonInput } from "../../../components/ionic/IonInput";
import type { MaskitoOptions } from "@maskito/core";
import { useMaskito } from "@maskito/react";
import { call, mail, person } from "ionicons/icons";
import { useRef, useState } from "react";
import { EmailField, fieldClass, fieldIconClass, focusNextField, PasswordField } from "../../../components/AccountFields";
import { showMessageDialog } from "../../../components/dialog";
import { GradientButton } from "../../../components/GradientButton";
import { IconFormBlue } from "../../../components/IconFormBlue";
import { useNavigator } from "../../../components/navigation";
import { useSharedEntry } from "../../../components/useShared";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { FirebaseAuthService } from "../../../services/FirebaseAuthService";
import { PackProvider } from "../../../services/PackProvider";
import { PHONE_MASK } from "../signUpChecks";
import { _signUpProcess, type CreatedAccount } from "../signUpProcess";
import "./SignUpForm.css";

// Each "#" takes one digit; the other characters are placed by the mask.
const phoneMaskOptions: MaskitoOptions = {
  mask: [...PHONE_MASK].map((character) => (character === "#" ? /[0-9]/ : character)),
};

/**
 * Given to the sign-up process as showError, which keeps the process free of any dialog code.
 */
function _showErrorDialog(message: string): Promise<void> {
  return showMessageDialog({ title: "Ocurrió un error", message, button: "Aceptar" });
}

/**
 * Each field is controlled: its input event stores the text, and the redraw passes it back as the
 * value. The submit button hands the four current texts and the shared services to _signUpProcess.
 * The name and phone are marked invalid here, from the typed flags, while EmailField and
 * PasswordField get no such flag from this form.
 */
export function SignUpForm() {
  const auth = useSharedEntry(FirebaseAuthService);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const packProvider = useSharedEntry(PackProvider);
  const navigator = useNavigator();
  const phoneRef = useMaskito({
    options: phoneMaskOptions,
    // The ref lands on the ion-input host, but Maskito has to work on the native input inside it;
    // getInputElement returns a promise for that element.
    elementPredicate: (host) => (host as HTMLIonInputElement).getInputElement(),
  });

  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  // Keeps the mask's characters, so a complete number such as "(998) 123-45-67" is 15 characters
  // long, the same as PHONE_MASK.
  const [maskedPhone, setMaskedPhone] = useState("");
  const [password, setPassword] = useState("");
  // Starts false so that an untouched empty field is not marked as wrong; a flag turns true at the
  // first input and stays so, even if the field is emptied again.
  const [typed, setTyped] = useState({ name: false, phone: false });

  // An account made by an earlier press whose record could not be written yet.
  const created = useRef<CreatedAccount | null>(null);
  // The ref itself is passed, not its current value, so the process can leave an account there and
  // find it at the next press. A ref outlives redraws without causing one.
  const signUpProcess = () =>
    _signUpProcess({ name, maskedPhone, email, password }, { auth, currentUser, packProvider, navigator, showError: _showErrorDialog, created });

  return (
    <div className="signup-form">
      <IonInput
        data-testid="signup-name"
        className={`${fieldClass(typed.name && name.length === 0)} signup-form-field`}
        label="Nombre"
        labelPlacement="floating"
        autocomplete="name"
        enterkeyhint="next"
        errorText=""
        onKeyDown={focusNextField}
        value={name}
        onIonInput={(event) => {
          // The event's value may be null or undefined, and String alone would turn that into the
          // text "null" or "undefined".
          setName(String(event.detail.value ?? ""));
          // Updates from the previous flags, so marking the name leaves the phone's flag as it
          // was.
          setTyped((t) => ({ ...t, name: true }));
        }}
      >
        <IonIcon slot="start" icon={person} aria-hidden="true" className={fieldIconClass} />
      </IonInput>
      <EmailField testId="signup-email" label="Correo electrónico" value={email} onChange={setEmail} className="signup-form-field">
        <IonIcon slot="start" icon={mail} aria-hidden="true" className={fieldIconClass} />
      </EmailField>
      <IonInput
        ref={phoneRef}
        data-testid="signup-phone"
        className={`${fieldClass(typed.phone && maskedPhone.length < PHONE_MASK.length)} signup-form-field`}
        label="Teléfono"
        labelPlacement="floating"
        placeholder={PHONE_MASK}
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        enterkeyhint="next"
        errorText=""
        onKeyDown={focusNextField}
        value={maskedPhone}
        onIonInput={(event) => {
          // The stored text decides the marking: "(998) 123-45-6" has 14 of the 15 characters and
          // shows as invalid once typed in.
          setMaskedPhone(String(event.detail.value ?? ""));
          setTyped((t) => ({ ...t, phone: true }));
        }}
      >
        <IonIcon slot="start" icon={call} aria-hidden="true" className={fieldIconClass} />
      </IonInput>
      <PasswordField
        testId="signup-password"
        label="Contraseña"
        autocomplete="new-password"
        value={password}
        onChange={setPassword}
        // "Go" only closes the keyboard.
        onGo={() => {
          // The check is needed for the types and at run time: activeElement can be null or an
          // element without blur. No account is requested from here; that takes the button.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        className="signup-form-field signup-form-password"
      >
        <span slot="start" className="signup-form-password-icon">
          <IconFormBlue />
        </span>
      </PasswordField>
      <div className="signup-form-submit">
        <GradientButton onPressed={() => void signUpProcess()} padding="15px" fullWidth fontSize={20}>
          Crear cuenta
        </GradientButton>
      </div>
    </div>
  );
}
