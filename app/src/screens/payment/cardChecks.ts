// The card form's checks, as the customer types and before the card goes to the gateway.
import cardValidator from "card-validator";

export const CARD_MESSAGES = {
  holder: "Introduzca el titular de la tarjeta",
  holderTooLong: "El titular de la tarjeta no puede tener más de 200 caracteres",
  number: "Tarjeta no valida",
  expiry: "Fecha de expiración no válida",
  cvv: "Ingrese un CVV válido",
} as const;

/** The longest holder the card gateway takes. */
export const HOLDER_MAX_LENGTH = 200;

/** The holder check: an empty text (or only blanks) is refused, and one the gateway would refuse. */
export function holderError(text: string): string | null {
  if (text.trim() === "") return CARD_MESSAGES.holder;
  return text.length > HOLDER_MAX_LENGTH ? CARD_MESSAGES.holderTooLong : null;
}

/** The number check, on the digits without "-": the validator's potentially-valid verdict. */
export function numberError(masked: string): string | null {
  return cardValidator.number(masked.replace(/-/g, "")).isPotentiallyValid ? null : CARD_MESSAGES.number;
}

/**
 * Quiet while one to three digits are typed; empty, the potentially-valid verdict; complete
 * (MM/YY: nothing more can be typed), the valid verdict, so a month gone by ("01/20") is flagged.
 */
export function expiryError(masked: string): string | null {
  const digits = masked.replace(/\D/g, "").length;
  if (digits >= 1 && digits <= 3) return null;
  const verdict = cardValidator.expirationDate(masked);
  return (digits === 4 ? verdict.isValid : verdict.isPotentiallyValid) ? null : CARD_MESSAGES.expiry;
}

export function cvvError(text: string): string | null {
  return text.length < 3 ? CARD_MESSAGES.cvv : null;
}
