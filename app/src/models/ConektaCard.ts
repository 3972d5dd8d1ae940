import type { CreditCard } from "./CreditCard";

/** The card as the gateway bridge takes it. */
export class ConektaCard {
  constructor(
    readonly cardName: string,
    readonly cardNumber: string,
    readonly expirationMonth: string,
    readonly expirationYear: string,
    readonly cvv: string,
  ) {}

  static fromCreditCard(card: CreditCard): ConektaCard {
    return new ConektaCard(card.cardName, card.cardNumber, card.expirationMonth, card.expirationYear, card.cvv);
  }

  /** The bridge call's arguments, keys in the bridge's order. */
  toMap(): { cardName: string; cardNumber: string; cvv: string; expirationMonth: string; expirationYear: string } {
    return {
      cardName: this.cardName,
      cardNumber: this.cardNumber,
      cvv: this.cvv,
      expirationMonth: this.expirationMonth,
      expirationYear: this.expirationYear,
    };
  }
}
