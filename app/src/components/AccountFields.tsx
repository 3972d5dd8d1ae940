// What the fields of the sign-in, sign-up and password-recovery forms share: the e-mail
// field, the password field with its eye button, the underline, the error marking once
// the customer has typed, and the keyboard action "next".
import { IonButton, IonIcon } from "@ionic/react";
import { IonInput } from "./ionic/IonInput";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { EmailValidator } from "../services/EmailValidator";
import "./formFields.css";

/** The class of the icon in front of a field, in the form icon colour. */
export const fieldIconClass = "tolvarin-field-icon";

/** The classes of a field: marked in error while its check fails. */
export function fieldClass(invalid: boolean, underlined = true): string {
  const base = underlined ? "tolvarin-underlined" : "";
  return invalid ? `${base} ion-invalid ion-touched`.trim() : base;
}

function withClass(base: string, more: string | undefined): string {
  return more ? `${base} ${more}`.trim() : base;
}

/** The keyboard action "next": Enter moves the focus to the form's following field. */
export function focusNextField(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  const field = (event.target as HTMLElement).closest("ion-input");
  if (!field) return;
  const fields = Array.from((field.closest("form, ion-content") ?? document).querySelectorAll("ion-input"));
  void fields[fields.indexOf(field) + 1]?.setFocus();
}

export interface EmailFieldProps {
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** A label above the text (sign-up); the other forms show a hint instead. */
  readonly label?: string;
  readonly placeholder?: string;
  /** The text shown under an invalid field; empty marks it without a text. */
  readonly errorText?: string;
  readonly underlined?: boolean;
  /** Marks the field as checked although nothing was typed (a form sent with it empty). */
  readonly checked?: boolean;
  /** More classes for the field (its place in the form). */
  readonly className?: string;
  /** The icon in front. */
  readonly children?: ReactNode;
}

/** E-mail keyboard, no suggestions, action "next"; checked with EmailValidator as soon as the customer types in it. */
export function EmailField({ testId, value, onChange, label, placeholder, errorText = "", underlined = true, checked = false, className, children }: EmailFieldProps) {
  const [typed, setTyped] = useState(false);
  return (
    <IonInput
      data-testid={testId}
      className={withClass(fieldClass((typed || checked) && !EmailValidator.isValidEmail(value), underlined), className)}
      {...(label !== undefined ? { label, labelPlacement: "floating" as const } : { "aria-label": "Correo electrónico" })}
      placeholder={placeholder}
      type="email"
      inputmode="email"
      autocomplete="email"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint="next"
      errorText={errorText}
      value={value}
      onIonInput={(event) => {
        onChange(String(event.detail.value ?? ""));
        setTyped(true);
      }}
      onKeyDown={focusNextField}
    >
      {children}
    </IonInput>
  );
}

export interface PasswordFieldProps {
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard action "go", with what the field holds at that moment. */
  readonly onGo: (value: string) => void;
  readonly label?: string;
  readonly placeholder?: string;
  readonly autocomplete: "current-password" | "new-password";
  /** More classes for the field (its place in the form). */
  readonly className?: string;
  /** The icon in front. */
  readonly children?: ReactNode;
}

/** Hidden as "•" at first; the eye at the end shows or hides it (an open eye while hidden, a crossed-out one while shown). */
export function PasswordField({ testId, value, onChange, onGo, label, placeholder, autocomplete, className, children }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      data-testid={testId}
      className={withClass("tolvarin-underlined", className)}
      {...(label !== undefined ? { label, labelPlacement: "floating" as const } : { "aria-label": "Contraseña" })}
      placeholder={placeholder}
      type={hidden ? "password" : "text"}
      clearOnEdit={false}
      autocomplete={autocomplete}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint="go"
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        // The field itself, not the last drawn value: Enter right after the last key
        // (or after a password manager filled it) comes before the redraw.
        const target = event.target;
        onGo(target instanceof HTMLInputElement ? target.value : value);
      }}
    >
      {children}
      <IonButton
        slot="end"
        fill="clear"
        aria-label={hidden ? "Mostrar contraseña" : "Ocultar contraseña"}
        onClick={() => setHidden((wasHidden) => !wasHidden)}
        className="tolvarin-password-eye"
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
