// What the sign-up form checks before it asks for an account, in the order it checks it.
import { EmailValidator } from "../../services/EmailValidator";

export const PHONE_MASK = "(###) ###-##-##";

export interface SignUpInput {
  /** As typed: a name of one blank is a name. */
  readonly name: string;
  /** The digits of the phone field, without the mask's characters. */
  readonly phoneDigits: string;
  /** Trimmed. */
  readonly email: string;
  /** Trimmed. */
  readonly password: string;
}

/** The first failed check's message, or null when the form may be sent. */
export function firstSignUpProblem(input: SignUpInput): string | null {
  if (input.name.length === 0) return "Ingrese un nombre";
  if (input.phoneDigits.length < 10) return "Ingrese un número de teléfono valido";
  if (input.password.length < 6) return "La contraseña debe contener minimo 6 caracteres, verifiquela e intente de nuevo";
  if (!EmailValidator.isValidEmail(input.email)) return "Correo invalido, verifiquelo e intente de nuevo";
  return null;
}

/** The form's fields as typed into what the process takes from them. */
export function signUpInputOf(fields: { name: string; maskedPhone: string; email: string; password: string }): SignUpInput {
  return {
    name: fields.name,
    phoneDigits: fields.maskedPhone.replace(/[^0-9]/g, ""),
    email: fields.email.trim(),
    password: fields.password.trim(),
  };
}
