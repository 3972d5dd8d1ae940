// HTTP routes of the document store: /api/store/* for customers (ID token, rules
// checked) and /api/operator/* for the operator credential (rules passed).
import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { LIMITS } from "../protocol.js";
import type { CommitResponse, QueryResponse, WireDocument, WireQuery, WireWrite } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { PlatformContext } from "../context.js";
import { checkGet, checkQuery, commitRules, type Caller } from "../rules/accessRules.js";
import type { OrderRulesDeps } from "../rules/orderRules.js";
import { validateQuery } from "./values.js";

const segments = z.array(z.string()).max(100);

const getBody = z.object({ path: segments });

const queryBody = z.object({
  collection: segments,
  where: z.array(z.object({ field: z.string(), op: z.enum(["==", "!="]), value: z.unknown() })).max(10).optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(["asc", "desc"]) }).optional(),
});

// Field maps stay z.unknown(): the store checks them deeply (and keeps odd keys as data).
const commitBody = z.object({
  writes: z
    .array(
      z.discriminatedUnion("kind", [
        z.object({ kind: z.literal("set"), path: segments, data: z.unknown() }),
        z.object({ kind: z.literal("update"), path: segments, data: z.unknown() }),
        z.object({ kind: z.literal("add"), collection: segments, data: z.unknown() }),
      ]),
    )
    .max(LIMITS.writesPerCommit),
  commitId: z.string().min(8).max(100).optional(),
});

/** Constant-time comparison of a presented credential with the configured one. */
export function sameSecret(presented: string, expected: string): boolean {
  const a = crypto.createHash("sha256").update(presented).digest();
  const b = crypto.createHash("sha256").update(expected).digest();
  return crypto.timingSafeEqual(a, b) && expected.length > 0;
}

function bearer(request: FastifyRequest, scheme: string): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const prefix = `${scheme} `;
  return header.startsWith(prefix) ? header.slice(prefix.length).trim() : undefined;
}

/** The customer behind a request's ID token; an absent or bad token is nobody. */
export async function customerOf(ctx: PlatformContext, request: FastifyRequest): Promise<Caller> {
  const token = bearer(request, "Bearer");
  if (!token) return { uid: null };
  try {
    const user = await ctx.auth.verifyIdToken(token);
    return user ? { uid: user.uid, email: user.email } : { uid: null };
  } catch {
    return { uid: null };
  }
}

/** Refuses the request unless it carries "Authorization: Operator <operatorKey>". */
export function requireOperator(ctx: PlatformContext, request: FastifyRequest): Caller {
  const key = bearer(request, "Operator");
  if (!key || !sameSecret(key, ctx.settings.operatorKey)) {
    throw new PlatformError("unauthenticated", "Operator credential required.", 401);
  }
  return { operator: true };
}

/** What the order rules need of the platform: its charges and its clock (the test setting included). */
export function orderRulesDeps(ctx: PlatformContext): OrderRulesDeps {
  const offset = ctx.settings.clockOffsetMs ?? 0;
  return { now: () => Date.now() + offset, ...(ctx.charges ? { charges: ctx.charges } : {}) };
}

function storeRoutes(resolveCaller: (ctx: PlatformContext, request: FastifyRequest) => Caller | Promise<Caller>): FastifyPluginAsync<{ ctx: PlatformContext }> {
  return async (app, { ctx }) => {
    app.post("/get", async (request): Promise<WireDocument> => {
      const body = getBody.parse(request.body);
      const caller = await resolveCaller(ctx, request);
      const doc = ctx.store.get(body.path);
      checkGet(caller, body.path, doc.data);
      return doc;
    });

    app.post("/query", async (request): Promise<QueryResponse> => {
      const body = queryBody.parse(request.body);
      const caller = await resolveCaller(ctx, request);
      const query = validateQuery(body as WireQuery);
      checkQuery(caller, query);
      return { docs: ctx.store.query(query) };
    });

    app.post("/commit", async (request): Promise<CommitResponse> => {
      const body = commitBody.parse(request.body);
      const caller = await resolveCaller(ctx, request);
      // A commit id counts per caller: nobody can answer or block another's commit with it.
      const who = caller.operator === true ? "operator" : (caller.uid ?? "");
      const commitId = body.commitId === undefined ? undefined : `${who}:${body.commitId}`;
      return ctx.store.commitGrouped(body.writes as WireWrite[], {
        ...commitRules(caller, orderRulesDeps(ctx)),
        ...(commitId !== undefined ? { commitId } : {}),
      });
    });
  };
}

export const customerStoreRoutes = storeRoutes(customerOf);
export const operatorStoreRoutes = storeRoutes(requireOperator);
