// Card tokens and the backend transport over the embedded platform.
// The card goes only to the gateway's tokenizer; nothing here logs it or keeps it.
import { BACKEND_ID_TOKEN_HEADER } from "@tolvarin/platform/protocol";
import type { CardTokenRequest, CardTokenResponse } from "@tolvarin/platform/protocol";
import { BackendUnreachableError } from "../ports";
import type { BackendPostOptions, BackendResponse, BackendTransportPort, CardData, CardTokenizerPort } from "../ports";

/** How long a backend or gateway request may take before the app gives up on it. */
export const REQUEST_TIMEOUT_MS = 20_000;

export const MESSAGES = {
  unreachable: "No fue posible conectar con el servidor. Revise su conexión a internet e intente nuevamente.",
  timeout: "El servidor tardó demasiado en responder. Intente nuevamente.",
  noJson: "La solicitud no se pudo preparar.",
  gatewayUnknown: "La pasarela de pago no respondió como se esperaba.",
  noApiKey: "La pasarela de pago no está configurada.",
} as const;

/** One POST, answer body included, within a time limit; no answer becomes BackendUnreachableError. */
async function postWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; ok: boolean; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, method: "POST", signal: controller.signal });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    if (controller.signal.aborted) throw new BackendUnreachableError("deadline-exceeded", MESSAGES.timeout);
    throw new BackendUnreachableError("unavailable", MESSAGES.unreachable);
  } finally {
    clearTimeout(timer);
  }
}

/** The platform's gateway stand-in (/api/gateway/tokens), with the gateway's public key. */
export class LocalCardTokenizer implements CardTokenizerPort {
  #apiKey = "";

  constructor(
    readonly apiBase: string,
    readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async setApiKey(key: string): Promise<boolean> {
    this.#apiKey = key;
    return true;
  }

  async createCardToken(card: CardData): Promise<string> {
    if (this.#apiKey === "") throw new Error(MESSAGES.noApiKey);
    const request: CardTokenRequest = {
      card: { name: card.cardName, number: card.cardNumber, cvc: card.cvv, exp_month: card.expirationMonth, exp_year: card.expirationYear },
    };
    const response = await postWithTimeout(
      `${this.apiBase}/api/gateway/tokens`,
      { headers: { Authorization: `Bearer ${this.#apiKey}`, "Content-Type": "application/json" }, body: JSON.stringify(request) },
      this.timeoutMs,
    );
    let answer: unknown;
    try {
      answer = JSON.parse(response.text);
    } catch {
      throw new Error(MESSAGES.gatewayUnknown);
    }
    if (!response.ok) {
      const message = (answer as { message?: unknown } | null)?.message;
      throw new Error(typeof message === "string" && message !== "" ? message : MESSAGES.gatewayUnknown);
    }
    const id = (answer as Partial<CardTokenResponse> | null)?.id;
    if (typeof id !== "string" || id === "") throw new Error(MESSAGES.gatewayUnknown);
    return id;
  }
}

/** JSON POST to the operator's backend (the embedded one, or the operator's own service). */
export class LocalBackendTransport implements BackendTransportPort {
  /**
   * `idToken` gives the signed-in customer's ID token (null when nobody is): sent beside
   * the credential, which /config.json hands to anybody.
   */
  constructor(
    readonly baseUrl: string,
    readonly credential: string,
    readonly idToken: () => Promise<string | null> = async () => null,
    readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async post(path: string, body: unknown, options: BackendPostOptions = {}): Promise<BackendResponse> {
    let json: string | undefined;
    try {
      json = JSON.stringify(body);
    } catch {
      // reported below, before anything is sent
    }
    if (json === undefined) throw new TypeError(MESSAGES.noJson);
    const headers: Record<string, string> = { Authorization: `Bearer ${this.credential}`, "Content-Type": "application/json" };
    let idToken: string | null = null;
    try {
      idToken = await this.idToken();
    } catch {
      // no token to hand: the backend answers that a sign-in is needed
    }
    if (idToken) headers[BACKEND_ID_TOKEN_HEADER] = idToken;
    if (options.idempotencyKey !== undefined) headers["Idempotency-Key"] = options.idempotencyKey;
    const response = await postWithTimeout(`${this.baseUrl}${path}`, { headers, body: json }, this.timeoutMs);
    return { status: response.status, body: response.text };
  }
}
