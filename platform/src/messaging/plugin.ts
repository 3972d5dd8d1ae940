// Push messaging: device tokens, topics, and the operator's side that turns each new
// "notifications_app" document into one push per token. A push goes over the app's open
// connection when the device has one; otherwise it is kept and handed over at the
// device's next start.
//
// A device belongs to whoever is signed in on it. Its token document under a customer
// ("usuarios"/uid/"tokens"/token, written only by the device itself) binds it to that
// customer and takes it from the one before; releasing it (at sign-out) binds it to nobody.
// A token is stored under one customer at a time, so a push request, which may name only
// its writer's tokens, reaches only devices signed in as its writer.
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { PlatformError, type DocumentChange, type PlatformContext } from "../context.js";
import type {
  LaunchMessageResponse,
  RegisterDeviceResponse,
  WireFields,
  WirePushMessage,
} from "../protocol.js";
import { RateLimiter, type WindowLimit } from "../auth/rateLimit.js";
import { hasCredential } from "../credentials.js";
import { buildPushMessage, DEFAULT_RETENTION, pushDevicesOf, type DeviceCredential, type DeviceRetention, type PushContent } from "./PushDevices.js";

export interface MessagingModule {
  /** Routes under /api/messaging (registered with that prefix). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
  /** Whether a connection that names this device holds its secret. */
  verifyDevice(device: DeviceCredential): boolean;
}

export interface MessagingOptions {
  /** New devices one client address may register (a device keeps its token across starts). */
  readonly registrationsPerIp?: readonly WindowLimit[];
  readonly retention?: DeviceRetention;
  /** How often devices and kept pushes past their retention are dropped. */
  readonly sweepEveryMs?: number;
}

const MINUTE = 60 * 1000;
export const DEFAULT_REGISTRATION_LIMITS: readonly WindowLimit[] = [
  { max: 30, windowMs: 10 * MINUTE },
  { max: 300, windowMs: 24 * 60 * MINUTE },
];

export const PUSH_REQUESTS_COLLECTION = "notifications_app";

const token = z.string().min(1).max(200);
const secret = z.string().min(1).max(200);
// Topic names as the hosted messaging service accepts them.
const topic = z.string().regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/);

const registerBody = z.object({ token: token.optional(), secret: secret.optional() }).strict();
const subscribeBody = z.object({ token, secret, topic }).strict();
const launchBody = z.object({ token, secret }).strict();
const releaseBody = z.object({ token, secret }).strict();
const topicPushBody = z
  .object({ topic, title: z.string().max(1000).optional(), body: z.string().max(4000).optional() })
  .strict();

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new PlatformError("invalid-argument", "The request body is not valid.", 400);
  return result.data;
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
  // An order's push carries the order, so a tap on it can open the order in the app.
  const orderId = text(after, "orderId");
  const data = orderId ? { data: { orderId } } : {};
  return { content: { title: text(after, "notif_title"), body: text(after, "notif_body"), ...data }, tokens };
}

/** The customer and token of a change to a stored push token ("usuarios"/uid/"tokens"/token). */
function tokenDocumentOf(change: DocumentChange): { uid: string; token: string } | null {
  const [collection, uid, sub, token] = change.path;
  if (change.path.length !== 4 || collection !== "usuarios" || sub !== "tokens" || uid === undefined || token === undefined) return null;
  return { uid, token };
}

export function createMessaging(ctx: PlatformContext, options: MessagingOptions = {}): MessagingModule {
  const devices = pushDevicesOf(ctx.db);
  const registrationLimits = options.registrationsPerIp ?? DEFAULT_REGISTRATION_LIMITS;
  const registrations = new RateLimiter();
  const retention = options.retention ?? DEFAULT_RETENTION;

  /** The device of a request that proves it holds the token's secret. */
  function provenDevice(body: DeviceCredential): string {
    if (!devices.verify(body)) throw new PlatformError("not-found", "Unknown device token.", 404);
    return body.token;
  }

  /** Foreground delivery when the device is open; else kept for its next start. `uid`: the customer it is for (null: the device's own). */
  function deliver(deviceToken: string, message: WirePushMessage, uid: string | null): "sent" | "pending" | "dropped" {
    if (ctx.devices.sendToDevice(deviceToken, { type: "push", message })) return "sent";
    // A data-only message makes no launch message: nothing is kept for a closed app.
    if (message.notification === undefined) return "dropped";
    devices.keepPending(deviceToken, message, uid);
    return "pending";
  }

  /** A token document written binds its device to the customer (taking it from the one before); one removed unbinds it. */
  function followTokenDocument(change: DocumentChange): void {
    const stored = tokenDocumentOf(change);
    if (!stored || !devices.isKnown(stored.token)) return;
    if (change.after === undefined) {
      if (devices.boundUid(stored.token) === stored.uid) devices.unbind(stored.token);
      return;
    }
    const previous = devices.bind(stored.token, stored.uid);
    if (previous !== null && previous !== stored.uid) ctx.store.remove([["usuarios", previous, "tokens", stored.token]]);
  }

  function onCommit(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      try {
        followTokenDocument(change);
      } catch (error) {
        ctx.log.error(`device binding failed: ${(error as Error).message}`);
      }
      const request = pushRequestOf(change);
      if (!request) continue;
      let unknown = 0;
      let signedOut = 0;
      for (const deviceToken of request.tokens) {
        if (!devices.isKnown(deviceToken)) {
          unknown++;
          continue;
        }
        // A device nobody is signed in on gets no customer's push.
        const uid = devices.boundUid(deviceToken);
        if (uid === null) {
          signedOut++;
          continue;
        }
        try {
          deliver(deviceToken, buildPushMessage(request.content), uid);
        } catch (error) {
          ctx.log.error(`push delivery failed: ${(error as Error).message}`);
        }
      }
      if (unknown > 0) ctx.log.warn(`push request ${change.path[1]}: ${unknown} token(s) of no known device`);
      if (signedOut > 0) ctx.log.info(`push request ${change.path[1]}: ${signedOut} device(s) signed out`);
    }
  }

  /** The device leaves its customer: its token document goes, and with it the binding, its topics and kept pushes. */
  function release(deviceToken: string): void {
    const uid = devices.boundUid(deviceToken);
    if (uid !== null) ctx.store.remove([["usuarios", uid, "tokens", deviceToken]]);
    devices.unbind(deviceToken);
  }

  const plugin: FastifyPluginAsync<{ ctx: PlatformContext }> = async (app) => {
    const stop = ctx.store.onCommit(onCommit);
    const sweep = () => {
      try {
        devices.expire(retention);
      } catch (error) {
        ctx.log.error(`messaging: dropping old devices failed: ${(error as Error).message}`);
      }
    };
    sweep();
    const sweeper = setInterval(sweep, options.sweepEveryMs ?? 60 * MINUTE);
    sweeper.unref();
    app.addHook("onClose", async () => {
      stop();
      clearInterval(sweeper);
    });

    app.post("/register", async (request): Promise<RegisterDeviceResponse> => {
      const body = parse(registerBody, request.body ?? {});
      const held = body.token !== undefined && body.secret !== undefined ? { token: body.token, secret: body.secret } : undefined;
      if (held && devices.verify(held)) return held;
      // Only new devices count: one that keeps its token re-registers at every start.
      const key = `register:${request.ip}`;
      if (registrationLimits.some((limit) => registrations.isLimited(`${key}:${limit.windowMs}`, limit))) {
        throw new PlatformError("too-many-requests", "Too many new devices from this address. Try again later.", 429);
      }
      for (const limit of registrationLimits) registrations.record(`${key}:${limit.windowMs}`, limit);
      const { token: issued, secret: issuedSecret } = devices.register(undefined);
      return { token: issued, secret: issuedSecret };
    });

    app.post("/subscribe", async (request) => {
      const body = parse(subscribeBody, request.body);
      devices.subscribe(provenDevice(body), body.topic);
      return {};
    });

    app.post("/unsubscribe", async (request) => {
      const body = parse(subscribeBody, request.body);
      devices.unsubscribe(provenDevice(body), body.topic);
      return {};
    });

    // Every push kept for the device that is still its own, newest first; then none is kept.
    app.post("/launch", async (request): Promise<LaunchMessageResponse> => {
      const body = parse(launchBody, request.body);
      if (!devices.verify(body)) return { message: null, messages: [] };
      const messages = devices.takeKeptMessages(body.token);
      return { message: messages[0] ?? null, messages };
    });

    // Sign-out: only the device itself (its secret) can say it belongs to nobody now. A
    // device the platform no longer knows (or a wrong secret) has nothing to release here.
    app.post("/release", async (request) => {
      const body = parse(releaseBody, request.body);
      if (devices.verify(body)) release(body.token);
      return {};
    });

    app.post("/operator/topic", async (request) => {
      if (!hasCredential(request, "Operator", ctx.settings.operatorKey)) {
        throw new PlatformError("unauthenticated", "Operator credential required.", 401);
      }
      const body = parse(topicPushBody, request.body);
      const counts = { sent: 0, pending: 0, dropped: 0 };
      for (const deviceToken of devices.subscribers(body.topic)) {
        counts[deliver(deviceToken, buildPushMessage({ title: body.title, body: body.body }), null)]++;
      }
      return counts;
    });
  };

  return { plugin, verifyDevice: (device) => devices.verify(device) };
}
