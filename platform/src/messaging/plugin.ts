// Push messaging: device tokens, topics, and the operator's side that turns each new
// "notifications_app" document into one push per token. A push goes over the app's open
// connection when the device has one; otherwise it is kept and handed over as the launch
// message at the device's next start.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { PlatformError, type DocumentChange, type PlatformContext } from "../context.js";
import type {
  LaunchMessageResponse,
  RegisterDeviceResponse,
  WireFields,
  WirePushMessage,
} from "../protocol.js";
import { buildPushMessage, PushDevices, type PushContent } from "./PushDevices.js";

export interface MessagingModule {
  /** Routes under /api/messaging (registered with that prefix). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
}

export const PUSH_REQUESTS_COLLECTION = "notifications_app";

const token = z.string().min(1).max(200);
// Topic names as the hosted messaging service accepts them.
const topic = z.string().regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/);

const registerBody = z.object({ token: token.optional() }).strict();
const subscribeBody = z.object({ token, topic }).strict();
const launchBody = z.object({ token }).strict();
const topicPushBody = z
  .object({ topic, title: z.string().max(1000).optional(), body: z.string().max(4000).optional() })
  .strict();

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new PlatformError("invalid-argument", "The request body is not valid.", 400);
  return result.data;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares the operator credential in constant time (hashing first hides its length too). */
function isOperator(request: FastifyRequest, operatorKey: string): boolean {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Operator ") || operatorKey.length === 0) return false;
  return timingSafeEqual(digest(header.slice("Operator ".length)), digest(operatorKey));
}

function text(fields: WireFields, key: string): string | undefined {
  const value = fields[key];
  return typeof value === "string" ? value : undefined;
}

/** The push a new "notifications_app" document asks for, and the tokens it goes to. */
export function pushRequestOf(change: DocumentChange): { content: PushContent; tokens: string[] } | null {
  const { path, before, after } = change;
  if (before !== undefined || after === undefined) return null;
  if (path.length !== 2 || path[0] !== PUSH_REQUESTS_COLLECTION) return null;
  const tokens = Array.isArray(after.tokens)
    ? [...new Set(after.tokens.filter((value): value is string => typeof value === "string" && value.length > 0))]
    : [];
  return { content: { title: text(after, "notif_title"), body: text(after, "notif_body") }, tokens };
}

export function createMessaging(ctx: PlatformContext): MessagingModule {
  const devices = new PushDevices(ctx.db);

  /** Foreground delivery when the device is open; else kept for its next start. */
  function deliver(deviceToken: string, message: WirePushMessage): "sent" | "pending" | "dropped" {
    if (ctx.devices.sendToDevice(deviceToken, { type: "push", message })) return "sent";
    // A data-only message makes no launch message: nothing is kept for a closed app.
    if (message.notification === undefined) return "dropped";
    devices.keepPending(deviceToken, message);
    return "pending";
  }

  function onCommit(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      const request = pushRequestOf(change);
      if (!request) continue;
      let unknown = 0;
      for (const deviceToken of request.tokens) {
        if (!devices.isKnown(deviceToken)) {
          unknown++;
          continue;
        }
        try {
          deliver(deviceToken, buildPushMessage(request.content));
        } catch (error) {
          ctx.log.error(`push delivery failed: ${(error as Error).message}`);
        }
      }
      if (unknown > 0) ctx.log.warn(`push request ${change.path[1]}: ${unknown} token(s) of no known device`);
    }
  }

  const plugin: FastifyPluginAsync<{ ctx: PlatformContext }> = async (app) => {
    const stop = ctx.store.onCommit(onCommit);
    app.addHook("onClose", async () => stop());

    app.post("/register", async (request): Promise<RegisterDeviceResponse> => {
      const body = parse(registerBody, request.body ?? {});
      return { token: devices.register(body.token) };
    });

    app.post("/subscribe", async (request) => {
      const body = parse(subscribeBody, request.body);
      if (!devices.isKnown(body.token)) throw new PlatformError("not-found", "Unknown device token.", 404);
      devices.subscribe(body.token, body.topic);
      return {};
    });

    app.post("/unsubscribe", async (request) => {
      const body = parse(subscribeBody, request.body);
      if (!devices.isKnown(body.token)) throw new PlatformError("not-found", "Unknown device token.", 404);
      devices.unsubscribe(body.token, body.topic);
      return {};
    });

    app.post("/launch", async (request): Promise<LaunchMessageResponse> => {
      const body = parse(launchBody, request.body);
      if (!devices.isKnown(body.token)) return { message: null };
      return { message: devices.takeLaunchMessage(body.token) };
    });

    app.post("/operator/topic", async (request) => {
      if (!isOperator(request, ctx.settings.operatorKey)) {
        throw new PlatformError("unauthenticated", "Operator credential required.", 401);
      }
      const body = parse(topicPushBody, request.body);
      const counts = { sent: 0, pending: 0, dropped: 0 };
      for (const deviceToken of devices.subscribers(body.topic)) {
        counts[deliver(deviceToken, buildPushMessage({ title: body.title, body: body.body }))]++;
      }
      return counts;
    });
  };

  return { plugin };
}
