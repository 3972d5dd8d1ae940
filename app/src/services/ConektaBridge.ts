// The payment gateway's tokenizer, through the card tokenizer port.
import type { ConektaCard } from "../models/ConektaCard";
import { getPlatform } from "../platform/ports";
import type { CardTokenizerPort } from "../platform/ports";

export const NOT_A_TOKEN = "La pasarela de pago no devolvió un token válido.";

export class ConektaBridge {
  readonly #tokenizer: CardTokenizerPort;

  constructor(tokenizer: CardTokenizerPort = getPlatform().cardTokenizer) {
    this.#tokenizer = tokenizer;
  }

  setApiKey(apiKey: string): Promise<boolean> {
    return this.#tokenizer.setApiKey(apiKey);
  }

  /** The one-time token; fails with the gateway's reason, or when the answer is not a text. */
  async createCardToken(card: ConektaCard): Promise<string> {
    const token: unknown = await this.#tokenizer.createCardToken(card.toMap());
    if (typeof token !== "string" || token === "") throw new Error(NOT_A_TOKEN);
    return token;
  }
}
