// The backend requests of an order: the card charge ("/singleBuy") and the order e-mail
// ("/newordermail/"), and the card payment step that tokenises the card and charges it.
import { ConektaCard } from "../models/ConektaCard";
import type { CreditCard } from "../models/CreditCard";
import { formatIsoDateTime } from "../models/isoDateTime";
import type { UserInformation } from "../models/UserInformation";
import { getPlatform } from "../platform/ports";
import type { BackendResponse, BackendTransportPort, FieldValue } from "../platform/ports";
import { ConektaBridge } from "./ConektaBridge";

export const CHARGE_ERROR_TITLE = "Lo sentimos. Ha ocurrido un error";
export const CHARGE_ERROR_SUFFIX = "\n\n Por favor, verifique su información e intente nuevamente";
const SENDING_REQUEST = "Enviando solicitud...";

/** What the payment step needs of the screen: the loading overlay and the one-button dialog. */
export interface PaymentUi {
  showLoading(status: string): void;
  hideLoading(): void;
  showOneButtonDialog(title: string, message: string): Promise<void>;
}

export interface SingleBuyBody {
  readonly name: string;
  readonly token: string;
  readonly email: string;
  readonly phone: string;
  /** The total in cents. */
  readonly price: number;
}

/** The charge body; the total is whole pesos, the charge counts cents. */
export function singleBuyBody(user: UserInformation, token: string, total: number): SingleBuyBody {
  return { name: user.nombre, token, email: user.email, phone: user.telefono, price: Math.round(total * 100) };
}

/** The order map as the order e-mail carries it: no "dateSend"/"hasBillRequest", dates as ISO 8601 text. */
export function orderMailJson(order: { readonly [key: string]: FieldValue }): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(order)) {
    if (key === "dateSend" || key === "hasBillRequest") continue;
    json[key] = value instanceof Date ? formatIsoDateTime(value) : value;
  }
  return json;
}

function randomKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The "Idempotency-Key" of one order's charge, with the card token it was sent with. Both
 * are kept while the outcome of a charge is unknown (no answer came), so the repeated
 * request is the same request and gets the first answer instead of a second charge (the
 * backend refuses a key sent with another request); a definite refusal starts afresh.
 */
export class ChargeAttempt {
  #key = randomKey();
  /** The token of a charge whose answer did not come. */
  token: string | null = null;
  /** The approved charge's id, which every order of the batch names. */
  chargeId: string | null = null;

  get idempotencyKey(): string {
    return this.#key;
  }

  renew(): void {
    this.#key = randomKey();
    this.token = null;
  }
}

/** The charge id of a 200 answer of "/singleBuy". */
export function chargeIdOf(response: BackendResponse): string | null {
  try {
    const id = (JSON.parse(response.body) as { id?: unknown } | null)?.id;
    return typeof id === "string" && id !== "" ? id : null;
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export class ConektaService {
  readonly #backend: BackendTransportPort;
  readonly #bridge: () => ConektaBridge;
  readonly #publicKey: () => string;

  constructor(options: { backend?: BackendTransportPort; bridge?: ConektaBridge; publicKey?: string } = {}) {
    this.#backend = options.backend ?? getPlatform().backend;
    const bridge = options.bridge;
    this.#bridge = () => bridge ?? new ConektaBridge();
    const publicKey = options.publicKey;
    this.#publicKey = () => publicKey ?? getPlatform().config.gatewayPublicKey;
  }

  requestSingleBuy(body: SingleBuyBody, idempotencyKey?: string): Promise<BackendResponse> {
    return this.#backend.post("/singleBuy", body, idempotencyKey === undefined ? {} : { idempotencyKey });
  }

  /** One package's order e-mail, with the customer's contact. */
  sendMail(order: { readonly [key: string]: FieldValue }, user: Pick<UserInformation, "nombre" | "email" | "telefono">): Promise<BackendResponse> {
    return this.#backend.post("/newordermail/", {
      order: orderMailJson(order),
      user: { name: user.nombre, email: user.email, phone: user.telefono },
    });
  }

  /** The customer's text of a refused charge; fails when the answer lacks the gateway's detail. */
  handleResponse(response: BackendResponse): string {
    const answer = JSON.parse(response.body) as unknown;
    const message = (answer as { body?: { details?: { message?: unknown }[] } } | null)?.body?.details?.[0]?.message;
    if (typeof message !== "string") throw new Error(`Respuesta inesperada del servidor de pagos (HTTP ${response.status}).`);
    return message + CHARGE_ERROR_SUFFIX;
  }

  /**
   * Tokenises the card and charges the total; true once the backend answered 200. Every
   * failure hides the overlay, shows its reason and answers false.
   */
  async sendOrder(ui: PaymentUi, card: CreditCard, total: number, user: UserInformation, attempt: ChargeAttempt): Promise<boolean> {
    const bridge = this.#bridge();
    // Not waited for: bridge calls arrive in order, so the key is there before the token request.
    bridge.setApiKey(this.#publicKey()).catch(() => {});
    ui.showLoading(SENDING_REQUEST);
    let response: BackendResponse;
    try {
      attempt.token ??= await bridge.createCardToken(ConektaCard.fromCreditCard(card));
      response = await this.requestSingleBuy(singleBuyBody(user, attempt.token, total), attempt.idempotencyKey);
    } catch (error) {
      // No answer: the charge may or may not have happened, so the key stays for the next try.
      ui.hideLoading();
      await ui.showOneButtonDialog(CHARGE_ERROR_TITLE, describe(error));
      return false;
    }
    ui.hideLoading();
    if (response.status === 200) {
      attempt.chargeId = chargeIdOf(response);
      return true;
    }
    attempt.renew();
    let message: string;
    try {
      message = this.handleResponse(response);
    } catch (error) {
      message = describe(error);
    }
    await ui.showOneButtonDialog(CHARGE_ERROR_TITLE, message);
    return false;
  }
}
