// The receiver sheet's checks: what the order and its e-mail can carry.
const REQUIRED = "Campo requerido";

/** The longest receiver text the order and its e-mail carry. */
export const RECEIVER_MAX_LENGTH = 200;
const TOO_LONG = `Máximo ${RECEIVER_MAX_LENGTH} caracteres`;

/** A receiver field's message: empty or only blanks is missing; longer than the order takes is refused. */
export function receiverFieldError(text: string): string | null {
  if (text.trim() === "") return REQUIRED;
  return text.length > RECEIVER_MAX_LENGTH ? TOO_LONG : null;
}
