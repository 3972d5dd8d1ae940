// Placeholder until the place search module lands: same exports, nothing bound.
import type { FastifyPluginAsync } from "fastify";
import type { PlatformContext } from "../context.js";

export interface GeoModule {
  /** Routes under /api/geo (registered with that prefix). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
}

export function createGeo(_ctx: PlatformContext): GeoModule {
  return { plugin: async () => {} };
}
