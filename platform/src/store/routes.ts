// HTTP routes of the document store: /api/store/* for customers (ID token, rules
// checked) and /api/operator/* for the operator credential (rules passed).
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { LIMITS } from "../protocol.js";
import type { CommitResponse, QueryResponse, WireDocument, WireQuery, WireWrite } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { PlatformContext } from "../context.js";
import { checkGet, checkQuery, commitRules, type Caller } from "../rules/accessRules.js";
import type { OrderRulesDeps } from "../rules/orderRules.js";
import { DEVICE_HEADER, provenDeviceOf } from "../messaging/PushDevices.js";
import { validateQuery } from "./values.js";
import { hasCredential, presentedCredential } from "../credentials.js";

const segments = z.array(z.string()).max(100);

const getBody = z.object({ path: segments });

const queryBody = z.object({
  collection: segments,
  where: z.array(z.object({ field: z.string(), op: z.enum(["==", "!="]), value: z.unknown() })).max(10).optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(["asc", "desc"]) }).optional(),
  pageToken: z.string().min(1).max(1500).optional(),
});

/** About this much of stored fields goes in one page of an operator's answer. */
export const OPERATOR_PAGE_BYTES = 2 * 1024 * 1024;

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

function isTokenWrite(write: { kind: string; path?: string[] }): boolean {
  return write.kind !== "add" && write.path?.length === 4 && write.path[0] === "usuarios" && write.path[2] === "tokens";
}

/** The customer behind a request's ID token; an absent or bad token is nobody. */
export async function customerOf(ctx: PlatformContext, request: FastifyRequest): Promise<Caller> {
  const token = presentedCredential(request, "Bearer");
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
  if (!hasCredential(request, "Operator", ctx.settings.operatorKey)) {
    throw new PlatformError("unauthenticated", "Operator credential required.", 401);
  }
  return { operator: true };
}

/** What the order rules need of the platform: its charges and its clock (the test setting included). */
export function orderRulesDeps(ctx: PlatformContext): OrderRulesDeps {
  const offset = ctx.settings.clockOffsetMs ?? 0;
  return { now: () => Date.now() + offset, ...(ctx.charges ? { charges: ctx.charges } : {}) };
}

/** Resolves once what the store holds now is on disk: a read answers nothing a crash could undo. */
function durable(ctx: PlatformContext): Promise<void> {
  return new Promise((resolve) => ctx.store.whenDurable(resolve));
}

function storeRoutes(
  resolveCaller: (ctx: PlatformContext, request: FastifyRequest) => Caller | Promise<Caller>,
  { paged }: { paged: boolean },
): FastifyPluginAsync<{ ctx: PlatformContext }> {
  return async (app, { ctx }) => {
    app.post("/get", async (request): Promise<WireDocument> => {
      const body = getBody.parse(request.body);
      const caller = await resolveCaller(ctx, request);
      const doc = ctx.store.get(body.path);
      checkGet(caller, body.path, doc.data);
      await durable(ctx);
      return doc;
    });

    app.post("/query", async (request): Promise<QueryResponse> => {
      const { pageToken, ...body } = queryBody.parse(request.body);
      const caller = await resolveCaller(ctx, request);
      const query = validateQuery(body as WireQuery);
      checkQuery(caller, query);
      // The operator sees every customer's documents, however many: in pages, never a refusal for size.
      if (paged) {
        const page = ctx.store.queryPage(query, pageToken, OPERATOR_PAGE_BYTES);
        await durable(ctx);
        return page.next === undefined ? { docs: page.docs } : { docs: page.docs, nextPageToken: page.next };
      }
      if (pageToken !== undefined) throw new PlatformError("invalid-argument", "Only the operator's answers come in pages.");
      const docs = ctx.store.query(query);
      await durable(ctx);
      return { docs };
    });

    app.post("/commit", async (request): Promise<CommitResponse> => {
      const body = commitBody.parse(request.body);
      let caller = await resolveCaller(ctx, request);
      // Storing a push token takes the device's proof (checked only for such commits).
      if (caller.operator !== true && caller.uid !== null && body.writes.some(isTokenWrite)) {
        const device = provenDeviceOf(ctx.db, request.headers[DEVICE_HEADER]);
        if (device !== undefined) caller = { ...caller, device };
      }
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

export const customerStoreRoutes = storeRoutes(customerOf, { paged: false });
export const operatorStoreRoutes = storeRoutes(requireOperator, { paged: true });
