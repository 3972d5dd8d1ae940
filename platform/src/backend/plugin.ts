// The operator's backend service as the embedded platform plays it: the charge
// ("/singleBuy") and the four e-mail requests, under the address /config.json names
// (backendBaseUrl = <publicUrl>/backend), each behind the backend credential and the
// signed-in customer's ID token, rate-limited per account; and the
// card-gateway stand-in that turns card data into one-time tokens (/api/gateway).
// Card data is never logged and never stored: only the token's outcome is kept.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { PlatformError, type PlatformContext } from "../context.js";
import { BACKEND_ID_TOKEN_HEADER } from "../protocol.js";
import type { CardTokenRequest, CardTokenResponse } from "../protocol.js";
import { requireCredential } from "../credentials.js";
import { RateLimiter, type WindowLimit } from "../auth/rateLimit.js";
import { DEFAULT_OPERATOR_CONTACT } from "../settings.js";
import { CardGateway, GatewayRefusal, IdempotencyConflict } from "./CardGateway.js";
import { billMail, billMailBody, orderMail, orderMailBody, segmentMail, segmentMailBody, travelMail, travelMailBody, type Mail } from "./mails.js";
import { SentMails, type MailKind } from "./SentMails.js";

export interface BackendModule {
  /** The operator's endpoints (registered under "/backend"). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
  /** The gateway stand-in's tokenizer (registered under "/api/gateway"). */
  readonly gatewayPlugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
  readonly gateway: CardGateway;
}

export const BACKEND_PREFIX = "/backend";
export const GATEWAY_PREFIX = "/api/gateway";

const MAX_AMOUNT_CENTS = 100_000_000_00;

/** A line of text as the charge keeps it: no control characters (they would reach the operator's terminal). */
const line = (max: number) => z.string().max(max).regex(/^[^\u0000-\u001f\u007f-\u009f]*$/, "control characters are not allowed");

const chargeBody = z.object({
  name: line(500),
  token: z.string().min(1).max(200),
  email: line(500),
  phone: line(100),
  price: z.number().int().positive().max(MAX_AMOUNT_CENTS),
});

const cardText = (max: number) => z.string().max(max);
const tokenBody = z.object({
  card: z.object({
    name: cardText(200),
    number: cardText(40),
    cvc: cardText(8),
    exp_month: cardText(4),
    exp_year: cardText(4),
  }),
});

// Visible ASCII, as the header is sent; long enough for a UUID or any sensible key.
const idempotencyKey = z.string().regex(/^[\x21-\x7e]{1,255}$/, "expected 1 to 255 visible ASCII characters");

/** Body validation; the message names where, never the value (it may be card data). */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? issue.path.join(".") : "body";
    throw new PlatformError("invalid-argument", `Invalid request at ${where}: ${issue?.message ?? "malformed body"}.`, 400);
  }
  return result.data;
}

/** Requests one account may make of the backend endpoints together. */
export const BACKEND_LIMITS: readonly WindowLimit[] = [
  { max: 30, windowMs: 60_000 },
  { max: 300, windowMs: 60 * 60_000 },
];

/** The customer whose ID token the request carries (the plugin's request hook requires one), or null. */
async function customerUid(ctx: PlatformContext, request: FastifyRequest): Promise<string | null> {
  const header = request.headers[BACKEND_ID_TOKEN_HEADER.toLowerCase()];
  if (typeof header !== "string" || header.trim() === "") return null;
  return (await ctx.auth.verifyIdToken(header.trim()).catch(() => null))?.uid ?? null;
}

export function createBackend(ctx: PlatformContext, gateway: CardGateway = new CardGateway(ctx.db), limits: readonly WindowLimit[] = BACKEND_LIMITS): BackendModule {
  const mailTo = () => ctx.settings.operatorContact?.email || DEFAULT_OPERATOR_CONTACT.email;
  const limiter = new RateLimiter();
  const sent = new SentMails(ctx.db);

  /** An order e-mail names a stored order of the caller, and goes once. */
  const firstMailOf = async (kind: MailKind, orderId: string, request: FastifyRequest): Promise<boolean> => {
    const order = ctx.store.get(["ordenes", orderId]).data;
    if (!order) throw new PlatformError("not-found", "The e-mail names no stored order.", 404);
    const uid = await customerUid(ctx, request);
    if (uid !== null && order.userDoc !== uid) throw new PlatformError("permission-denied", "The e-mail names another customer's order.", 403);
    return sent.firstTime(kind, orderId);
  };

  const plugin: FastifyPluginAsync<{ ctx: PlatformContext }> = async (app) => {
    // The credential in /config.json is public: the customer's sign-in is what is checked.
    app.addHook("onRequest", requireCredential("Bearer", () => ctx.settings.backendCredential, "Missing or wrong backend credential."));
    app.addHook("onRequest", async (request) => {
      const header = request.headers[BACKEND_ID_TOKEN_HEADER.toLowerCase()];
      const idToken = typeof header === "string" ? header.trim() : "";
      const user = idToken === "" || idToken.length > 8192 ? null : await ctx.auth.verifyIdToken(idToken).catch(() => null);
      if (!user) throw new PlatformError("unauthenticated", "Sign in first: the request carries no valid ID token.", 401);
      const key = `backend:${user.uid}`;
      if (limits.some((limit) => limiter.isLimited(`${key}:${limit.windowMs}`, limit))) {
        throw new PlatformError("too-many-requests", "Too many backend requests for this account; try again later.", 429);
      }
      for (const limit of limits) limiter.record(`${key}:${limit.windowMs}`, limit);
    });

    app.post("/singleBuy", async (request, reply) => {
      const header = request.headers["idempotency-key"];
      const key = header === undefined ? undefined : parse(idempotencyKey, Array.isArray(header) ? header.join(",") : header);
      const body = parse(chargeBody, request.body);
      const uid = await customerUid(ctx, request);
      let answer;
      try {
        answer = gateway.charge({ uid, token: body.token, amountCents: body.price, name: body.name, email: body.email, phone: body.phone }, key);
      } catch (error) {
        if (error instanceof IdempotencyConflict) throw new PlatformError("already-exists", error.message, 409);
        throw error;
      }
      return reply.status(answer.status).send(answer.body);
    });

    const mail =
      <T>(schema: z.ZodType<T>, build: (to: string, input: T) => Mail, once?: (input: T) => [MailKind, string]) =>
      async (request: FastifyRequest) => {
        const input = parse(schema, request.body);
        if (once) {
          const [kind, orderId] = once(input);
          if (!(await firstMailOf(kind, orderId, request))) return { sent: false, reason: "already-sent" };
        }
        ctx.outbox.add(build(mailTo(), input));
        return { sent: true };
      };
    app.post("/newordermail/", mail(orderMailBody, orderMail, (input) => ["order", input.order.orderId]));
    app.post("/newbillrequest/", mail(billMailBody, billMail, (input) => ["bill", input.order.orderId]));
    app.post("/newTravelRequestMail/", mail(travelMailBody, travelMail));
    app.post("/newSegmentRequestMail/", mail(segmentMailBody, segmentMail));
  };

  const gatewayPlugin: FastifyPluginAsync<{ ctx: PlatformContext }> = async (app) => {
    app.addHook("onRequest", requireCredential("Bearer", () => ctx.settings.gatewayPublicKey, "Llave pública de la pasarela no válida."));

    app.post("/tokens", async (request): Promise<CardTokenResponse> => {
      const { card } = parse(tokenBody, request.body) as CardTokenRequest;
      try {
        const id = gateway.createToken({ name: card.name, number: card.number, cvc: card.cvc, expMonth: card.exp_month, expYear: card.exp_year });
        return { id };
      } catch (error) {
        if (error instanceof GatewayRefusal) throw new PlatformError(error.code, error.message, 422);
        throw error;
      }
    });
  };

  return { plugin, gatewayPlugin, gateway };
}
