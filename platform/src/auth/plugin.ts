// Placeholder until the accounts module lands: same exports, nothing bound.
import type Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import type { AuthVerifier, Logger, Outbox, PlatformContext, Settings } from "../context.js";

export interface AuthDeps {
  readonly db: Database.Database;
  readonly settings: Settings;
  readonly log: Logger;
  readonly outbox: Outbox;
}

export interface AuthModule {
  readonly verifier: AuthVerifier;
  /** Routes under /api/auth (registered with that prefix) and the reset page. */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
  /** Creates an account directly (seed and operator); answers its uid. */
  createAccount(email: string, password: string): Promise<string>;
}

export function createAuth(_deps: AuthDeps): AuthModule {
  return {
    verifier: { verifyIdToken: async () => null },
    plugin: async () => {},
    createAccount: async () => {
      throw new Error("accounts not built yet");
    },
  };
}
