// Turns the accounts service's refusal codes into the texts the forms show.
export interface AuthException {
  readonly code: string;
}

const MESSAGES: ReadonlyArray<readonly [code: string, message: string]> = [
  ["email-already-in-use", "El correo electrónico ingresado ya esta en uso."],
  ["invalid-email", "Por favor, verifique el formato de su correo electrónico."],
  ["wrong-password", "La combinación de usuario y contraseña es incorrecta."],
  // Current accounts services answer this one code for a wrong password and for an
  // unknown address alike, so as not to reveal who has an account.
  ["invalid-credential", "La combinación de usuario y contraseña es incorrecta."],
  ["user-not-found", "Usuario no encontrado. Por favor intente con otro usuario."],
  ["user-disabled", "El usuario ha sido deshabilitado."],
  ["too-many-requests", "Demasiados intentos fallidos. Por favor, intente de nuevo en unos minutos."],
  ["operation-not-allowed", "Signing in with Email and Password is not enabled."],
];

export const FALLBACK_MESSAGE = "Lo sentimos, ocurrió un error. Espere un momento e inténtelo nuevamente.";

export class SignInExceptionHandler {
  emailLoginHandler(exception: AuthException): string {
    console.log(exception.code);
    return MESSAGES.find(([code]) => code === exception.code)?.[1] ?? FALLBACK_MESSAGE;
  }
}

/** A refusal of the accounts service, carrying the text the forms show unchanged. */
export class SignInRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SignInRefusal";
  }
}

/** An error that carries a code text, as the accounts service's refusals do. */
export function isAuthException(error: unknown): error is AuthException {
  return typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string";
}
