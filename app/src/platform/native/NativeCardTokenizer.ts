// The gateway's device SDK on the phone, behind a Capacitor plugin that the native
// side implements (Android and iOS) with two methods: "setApiKey" and "onCreateCardToken".
import { registerPlugin } from "@capacitor/core";
import type { CardData, CardTokenizerPort } from "../ports";

/** The native plugin's methods; a Capacitor call takes one object and answers one. */
export interface ConektaBridgePlugin {
  /** {"apiKey"}: the gateway's public key; answers {"value": true} once taken. */
  setApiKey(options: { apiKey: string }): Promise<{ value?: boolean } | void>;
  /** The card with the keys "cardName", "cardNumber", "cvv", "expirationMonth", "expirationYear"; answers {"token"}. */
  onCreateCardToken(card: CardData): Promise<{ token?: unknown }>;
}

export const CONEKTA_PLUGIN_NAME = "ConektaBridge";

export const NOT_A_TOKEN = "La pasarela de pago no devolvió un token válido.";

let registered: ConektaBridgePlugin | undefined;

function conektaPlugin(): ConektaBridgePlugin {
  registered ??= registerPlugin<ConektaBridgePlugin>(CONEKTA_PLUGIN_NAME);
  return registered;
}

export class NativeCardTokenizer implements CardTokenizerPort {
  readonly #plugin: () => ConektaBridgePlugin;

  constructor(plugin?: ConektaBridgePlugin) {
    this.#plugin = plugin ? () => plugin : conektaPlugin;
  }

  async setApiKey(key: string): Promise<boolean> {
    const answer = await this.#plugin().setApiKey({ apiKey: key });
    return answer?.value !== false;
  }

  async createCardToken(card: CardData): Promise<string> {
    // Built key by key so the bridge gets exactly these, in this order.
    const args: CardData = {
      cardName: card.cardName,
      cardNumber: card.cardNumber,
      cvv: card.cvv,
      expirationMonth: card.expirationMonth,
      expirationYear: card.expirationYear,
    };
    const answer = await this.#plugin().onCreateCardToken(args);
    const token = answer?.token;
    if (typeof token !== "string" || token === "") throw new Error(NOT_A_TOKEN);
    return token;
  }
}
