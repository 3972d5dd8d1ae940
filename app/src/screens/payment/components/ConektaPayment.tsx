// PLACEHOLDER: the payment section of the checkout. The card form (for a card customer)
// and the order button go here; the card payment work replaces this file.
import type { FormContent } from "../../../models/FormContent";

export interface ConektaPaymentProps {
  readonly packages: readonly FormContent[];
  readonly freemium: boolean;
  readonly total: number;
}

export function ConektaPayment(_props: ConektaPaymentProps) {
  // The card form and the "Enviar paquete" button go here.
  return <section className="conekta-payment" data-testid="payment-section" />;
}
