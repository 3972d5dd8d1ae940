// The card typed into the payment section, filled field by field as the customer types.
// It lives only in memory: nothing stores, logs or sends it except to the card tokenizer.
export class CreditCard {
  cardName = "";
  /** Digits only (the mask's "-" removed). */
  cardNumber = "";
  cvv = "";
  /** The two characters before "/" of the expiry ("07"). */
  expirationMonth = "";
  /** "20" and the two characters after "/" ("2027"). */
  expirationYear = "";
}

/** "07/27" → month "07", year "2027"; null until the masked text holds all four digits. */
export function splitExpiry(masked: string): { month: string; year: string } | null {
  if (!/^\d{2}\/\d{2}$/.test(masked)) return null;
  const [month, year] = masked.split("/") as [string, string];
  return { month, year: `20${year}` };
}
