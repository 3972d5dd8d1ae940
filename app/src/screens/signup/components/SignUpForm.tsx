// The sign-up form: name, e-mail, phone and password; creates the account, writes the
// customer's record, stores the device's push token and opens the main tabs.
import { IonIcon } from "@ionic/react";
import { IonInput } from "../../../components/ionic/IonInput";
import type { MaskitoOptions } from "@maskito/core";
import { useMaskito } from "@maskito/react";
import { call, mail, person } from "ionicons/icons";
import { useState, type CSSProperties } from "react";
import { EmailField, fieldClass, fieldIconStyle, focusNextField, PasswordField } from "../../../components/AccountFields";
import { showMessageDialog } from "../../../components/dialog";
import { GradientButton } from "../../../components/GradientButton";
import { IconFormBlue } from "../../../components/IconFormBlue";
import { useNavigator } from "../../../components/navigation";
import { useSharedEntry } from "../../../components/useShared";
import { Presets } from "../../../presets";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { FirebaseAuthService } from "../../../services/FirebaseAuthService";
import { PackProvider } from "../../../services/PackProvider";
import { PHONE_MASK } from "./signUpChecks";
import { _signUpProcess } from "./signUpProcess";

// Each "#" takes one digit; the other characters are placed by the mask.
const phoneMaskOptions: MaskitoOptions = {
  mask: [...PHONE_MASK].map((character) => (character === "#" ? /[0-9]/ : character)),
};

function _showErrorDialog(message: string): Promise<void> {
  return showMessageDialog({ title: "Ocurrió un error", message, button: "Aceptar" });
}

export function SignUpForm() {
  const auth = useSharedEntry(FirebaseAuthService);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const packProvider = useSharedEntry(PackProvider);
  const navigator = useNavigator();
  const phoneRef = useMaskito({
    options: phoneMaskOptions,
    elementPredicate: (host) => (host as HTMLIonInputElement).getInputElement(),
  });

  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [maskedPhone, setMaskedPhone] = useState("");
  const [password, setPassword] = useState("");
  const [typed, setTyped] = useState({ name: false, phone: false });

  const signUpProcess = () =>
    _signUpProcess({ name, maskedPhone, email, password }, { auth, currentUser, packProvider, navigator, showError: _showErrorDialog });

  const fieldStyle: CSSProperties = { marginTop: 8 };

  return (
    <div style={{ width: "100%", boxSizing: "border-box", padding: 25 }}>
      <IonInput
        data-testid="signup-name"
        className={fieldClass(typed.name && name.length === 0)}
        label="Nombre"
        labelPlacement="floating"
        autocomplete="name"
        enterkeyhint="next"
        errorText=""
        onKeyDown={focusNextField}
        value={name}
        onIonInput={(event) => {
          setName(String(event.detail.value ?? ""));
          setTyped((t) => ({ ...t, name: true }));
        }}
        style={fieldStyle}
      >
        <IonIcon slot="start" icon={person} aria-hidden="true" style={fieldIconStyle} />
      </IonInput>
      <EmailField testId="signup-email" label="Correo electrónico" value={email} onChange={setEmail} style={fieldStyle}>
        <IonIcon slot="start" icon={mail} aria-hidden="true" style={fieldIconStyle} />
      </EmailField>
      <IonInput
        ref={phoneRef}
        data-testid="signup-phone"
        className={fieldClass(typed.phone && maskedPhone.length < PHONE_MASK.length)}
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
          setMaskedPhone(String(event.detail.value ?? ""));
          setTyped((t) => ({ ...t, phone: true }));
        }}
        style={fieldStyle}
      >
        <IonIcon slot="start" icon={call} aria-hidden="true" style={fieldIconStyle} />
      </IonInput>
      <PasswordField
        testId="signup-password"
        label="Contraseña"
        autocomplete="new-password"
        value={password}
        onChange={setPassword}
        // "Go" only closes the keyboard.
        onGo={() => {
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        style={{ ...fieldStyle, "--highlight-color-focused": Presets.formIconColor } as CSSProperties}
      >
        <span slot="start" style={{ display: "inline-flex", marginRight: 12 }}>
          <IconFormBlue />
        </span>
      </PasswordField>
      <div style={{ marginTop: 30 }}>
        <GradientButton onPressed={() => void signUpProcess()} padding="15px" fullWidth fontSize={20}>
          Crear cuenta
        </GradientButton>
      </div>
    </div>
  );
}
