// The checks of the package's measures and weight, and how their texts are stored.

/** Largest length, width or height, in centimetres. */
export const MAX_MEASURE_CM = 50;
/** The weight limit while the service's own has not been loaded. */
export const DEFAULT_WEIGHT_LIMIT_KG = 50;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The measure's error, or null when valid. The mask lets only up to three digits through. */
export function measureError(text: string): string | null {
  if (text === "") return "Campo faltante";
  if (!/^\d+$/.test(text)) return "Número no válido";
  return Number(text) > MAX_MEASURE_CM ? `Medida máxima es ${MAX_MEASURE_CM}cm` : null;
}

/** The typed measure as stored: the empty text counts as 0. */
export function measureValue(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export function weightLimit(serviceLimit: number | null): number {
  return serviceLimit ?? DEFAULT_WEIGHT_LIMIT_KG;
}

/** The weight's error, checked in this order, or null when valid. */
export function weightError(text: string, limit: number): string | null {
  if (text === "") return "Campo faltante";
  const value = wholeNumber(text);
  if (value === null) return "Número no válido";
  if (value > limit) return `Peso máximo ${limit}kg`;
  if (value <= 0) return "Ingrese un peso mayor a 0";
  return null;
}

/** The text as a whole number, or null when it is not one (then the stored weight stays). */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
