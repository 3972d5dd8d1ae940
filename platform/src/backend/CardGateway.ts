// The card-gateway stand-in: turns card data into one-time tokens and charges them.
// Nothing of the card is kept but what the charge needs later: the token's outcome
// (test cards decide it). Number, CVV, expiry and holder are checked and dropped.
import crypto from "node:crypto";
import type Database from "better-sqlite3";
import type { ChargeBook } from "../context.js";

/** What charging a token will do, fixed when the token is made. */
export type CardOutcome = "approved" | "declined" | "insufficient_funds";

/** Test cards with a fixed refusal; every other valid number is approved. */
const TEST_CARD_OUTCOMES: Readonly<Record<string, CardOutcome>> = {
  "4000000000000002": "declined",
  "4000000000009995": "insufficient_funds",
};

/** Texts of the gateway's refusals, as the customer reads them. */
export const GATEWAY_MESSAGES = {
  declined: "La tarjeta fue declinada",
  insufficient_funds: "La tarjeta no tiene fondos suficientes",
  tokenUsed: "El token de la tarjeta ya fue utilizado",
  tokenUnknown: "El token de la tarjeta no es válido o ha expirado",
  invalidNumber: "El número de la tarjeta no es válido",
  invalidExpiry: "La fecha de expiración de la tarjeta no es válida",
  expired: "La tarjeta ha expirado",
  invalidCvc: "El código de seguridad (CVC) no es válido",
  invalidName: "El nombre del titular de la tarjeta es requerido",
} as const;

/** A token lives one hour and is used once. */
export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** A repeated idempotency key gets the first answer for a day. */
export const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface CardInput {
  readonly name: string;
  readonly number: string;
  readonly cvc: string;
  readonly expMonth: string;
  readonly expYear: string;
}

/** A refusal of the gateway, for the customer. */
export class GatewayRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "GatewayRefusal";
  }
}

export interface ChargeRequest {
  /** The signed-in customer who asks for the charge (null: nobody, so no order can name it). */
  readonly uid: string | null;
  readonly token: string;
  readonly amountCents: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
}

/** The answer /singleBuy gives, kept whole for a repeated idempotency key. */
export interface ChargeAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** An idempotency key presented again with another request (amount, token or customer). */
export class IdempotencyConflict extends Error {
  constructor() {
    super("This Idempotency-Key was used for another charge request.");
    this.name = "IdempotencyConflict";
  }
}

/** What a key is bound to: every field of the request, the customer included. */
function requestDigest(request: ChargeRequest): string {
  const canonical = JSON.stringify([request.uid, request.token, request.amountCents, request.name, request.email, request.phone]);
  return crypto.createHash("sha256").update(canonical, "utf8").digest("hex");
}

export interface ChargeRecord {
  readonly id: string;
  readonly uid: string | null;
  /** The order batch that names the charge (its first order's path), once written. */
  readonly batch: string | null;
  readonly amountCents: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly createdAt: number;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function randomId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(16).toString("base64url")}`;
}

/** The gateway's error answer: {"body": {"details": [{"message", "code"}]}}. */
export function gatewayErrorBody(code: string, message: string): unknown {
  return { body: { details: [{ message, code }] } };
}

export function ensureGatewayTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS gateway_tokens (
      id TEXT PRIMARY KEY,
      outcome TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS gateway_tokens_by_time ON gateway_tokens (created_at);
    CREATE TABLE IF NOT EXISTS charges (
      id TEXT PRIMARY KEY,
      amount_cents INTEGER NOT NULL,
      customer_name TEXT NOT NULL,
      customer_email TEXT NOT NULL,
      customer_phone TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS charge_idempotency (
      key TEXT PRIMARY KEY,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  // Columns added later: data folders made before them get them empty.
  addColumn(db, "charges", "uid", "TEXT");
  addColumn(db, "charges", "batch", "TEXT");
  addColumn(db, "charge_idempotency", "request", "TEXT");
}

function addColumn(db: Database.Database, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export class CardGateway implements ChargeBook {
  readonly #db: Database.Database;
  readonly #now: () => number;
  #sincePurge = 0;

  constructor(db: Database.Database, now: () => number = Date.now) {
    this.#db = db;
    this.#now = now;
    ensureGatewayTables(db);
  }

  /** Checks the card and answers a one-time token; throws a GatewayRefusal for bad data. */
  createToken(card: CardInput): string {
    const number = card.number.replace(/[\s-]/g, "");
    if (card.name.trim() === "") throw new GatewayRefusal("invalid_name", GATEWAY_MESSAGES.invalidName);
    if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) throw new GatewayRefusal("invalid_number", GATEWAY_MESSAGES.invalidNumber);
    if (!/^\d{1,2}$/.test(card.expMonth) || !/^(\d{2}|\d{4})$/.test(card.expYear)) throw new GatewayRefusal("invalid_expiry", GATEWAY_MESSAGES.invalidExpiry);
    const month = Number(card.expMonth);
    const year = card.expYear.length === 2 ? 2000 + Number(card.expYear) : Number(card.expYear);
    if (month < 1 || month > 12) throw new GatewayRefusal("invalid_expiry", GATEWAY_MESSAGES.invalidExpiry);
    const now = new Date(this.#now());
    // A card is good through the last day of its expiry month.
    if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) {
      throw new GatewayRefusal("expired_card", GATEWAY_MESSAGES.expired);
    }
    if (!/^\d{3,4}$/.test(card.cvc)) throw new GatewayRefusal("invalid_cvc", GATEWAY_MESSAGES.invalidCvc);
    const id = randomId("tok");
    const outcome = TEST_CARD_OUTCOMES[number] ?? "approved";
    const issuedAt = this.#now();
    this.#db.prepare("INSERT INTO gateway_tokens (id, outcome, created_at) VALUES (?, ?, ?)").run(id, outcome, issuedAt);
    // A token past its hour can no longer be charged: nothing needs it.
    if (++this.#sincePurge >= 100) {
      this.#sincePurge = 0;
      this.#db.prepare("DELETE FROM gateway_tokens WHERE created_at < ?").run(issuedAt - TOKEN_LIFETIME_MS);
    }
    return id;
  }

  /**
   * Charges a token once. With an idempotency key, the same request again answers the
   * first answer and charges nothing; the key with another request (amount, token,
   * contact or customer) throws IdempotencyConflict and charges nothing. One transaction.
   */
  charge(request: ChargeRequest, idempotencyKey?: string): ChargeAnswer {
    const digest = requestDigest(request);
    const run = this.#db.transaction((): ChargeAnswer => {
      const now = this.#now();
      if (idempotencyKey !== undefined) {
        this.#db.prepare("DELETE FROM charge_idempotency WHERE created_at < ?").run(now - IDEMPOTENCY_LIFETIME_MS);
        const seen = this.#db.prepare("SELECT status, body, request FROM charge_idempotency WHERE key = ?").get(idempotencyKey) as
          | { status: number; body: string; request: string | null }
          | undefined;
        if (seen) {
          if (seen.request !== digest) throw new IdempotencyConflict();
          return { status: seen.status, body: JSON.parse(seen.body) as unknown };
        }
      }
      const answer = this.#chargeOnce(request, now);
      if (idempotencyKey !== undefined) {
        this.#db
          .prepare("INSERT INTO charge_idempotency (key, status, body, created_at, request) VALUES (?, ?, ?, ?, ?)")
          .run(idempotencyKey, answer.status, JSON.stringify(answer.body), now, digest);
      }
      return answer;
    });
    return run.immediate();
  }

  claim(chargeId: string, uid: string, amountCents: number, batch: string): { readonly chargedAt: number } | null {
    const row = this.#db.prepare("SELECT uid, amount_cents AS amountCents, batch, created_at AS createdAt FROM charges WHERE id = ?").get(chargeId) as
      | { uid: string | null; amountCents: number; batch: string | null; createdAt: number }
      | undefined;
    if (!row || row.uid !== uid || row.amountCents !== amountCents || (row.batch !== null && row.batch !== batch)) return null;
    this.#db.prepare("UPDATE charges SET batch = ? WHERE id = ?").run(batch, chargeId);
    return { chargedAt: row.createdAt };
  }

  #chargeOnce(request: ChargeRequest, now: number): ChargeAnswer {
    const token = this.#db.prepare("SELECT outcome, created_at AS createdAt, used_at AS usedAt FROM gateway_tokens WHERE id = ?").get(request.token) as
      | { outcome: CardOutcome; createdAt: number; usedAt: number | null }
      | undefined;
    if (!token || now - token.createdAt > TOKEN_LIFETIME_MS) {
      return { status: 402, body: gatewayErrorBody("invalid_token", GATEWAY_MESSAGES.tokenUnknown) };
    }
    if (token.usedAt !== null) return { status: 402, body: gatewayErrorBody("token_already_used", GATEWAY_MESSAGES.tokenUsed) };
    this.#db.prepare("UPDATE gateway_tokens SET used_at = ? WHERE id = ?").run(now, request.token);
    if (token.outcome === "declined") return { status: 402, body: gatewayErrorBody("card_declined", GATEWAY_MESSAGES.declined) };
    if (token.outcome === "insufficient_funds") return { status: 402, body: gatewayErrorBody("insufficient_funds", GATEWAY_MESSAGES.insufficient_funds) };
    const id = randomId("ch");
    this.#db
      .prepare("INSERT INTO charges (id, amount_cents, customer_name, customer_email, customer_phone, created_at, uid) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, request.amountCents, request.name, request.email, request.phone, now, request.uid);
    return { status: 200, body: { id, status: "paid", amount: request.amountCents, currency: "MXN" } };
  }

  /** The latest charges first. */
  listCharges(limit = 50): ChargeRecord[] {
    const n = Math.max(1, Math.min(1000, Math.floor(limit)));
    return this.#db
      .prepare(
        `SELECT id, uid, batch, amount_cents AS amountCents, customer_name AS name, customer_email AS email, customer_phone AS phone, created_at AS createdAt
         FROM charges ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(n) as ChargeRecord[];
  }
}
