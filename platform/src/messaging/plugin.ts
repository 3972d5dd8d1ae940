// Placeholder until the messaging module lands: same exports, nothing bound.
import type { FastifyPluginAsync } from "fastify";
import type { PlatformContext } from "../context.js";

export interface MessagingModule {
  /** Routes under /api/messaging (registered with that prefix). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
}

export function createMessaging(_ctx: PlatformContext): MessagingModule {
  return { plugin: async () => {} };
}
