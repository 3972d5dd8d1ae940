// The accounts module: e-mail/password accounts, ID and refresh tokens, the
// password-reset mail and page.
import type Database from "better-sqlite3";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { z } from "zod";
import type { AuthVerifier, Logger, Outbox, PlatformContext, Settings } from "../context.js";
import { PlatformError } from "../context.js";
import { AccountStore, type GroupedWrite } from "./AccountStore.js";
import { AuthService, DEFAULT_LIMITS, isWeakPassword, type AuthLimits } from "./AuthService.js";
import { IdTokens, loadSigningKey } from "./IdTokens.js";
import { RESET_PAGE_HEADERS, invalidLinkPage, passwordChangedPage, resetFormPage } from "./resetPage.js";

export interface AuthOptions {
  /** Lifetime of an ID token in seconds (default one hour). */
  readonly idTokenLifetimeSeconds?: number;
  /** A refresh token unused for this long stops working (default 30 days). */
  readonly refreshIdleMs?: number;
  /** Rate limits; any left out keep their defaults. */
  readonly limits?: Partial<AuthLimits>;
  /** Clock in milliseconds since the epoch (tests move it). */
  readonly now?: () => number;
}

export interface AuthDeps {
  readonly db: Database.Database;
  readonly settings: Settings;
  readonly log: Logger;
  readonly outbox: Outbox;
  readonly options?: AuthOptions;
  /** Writes the token rotation of each refresh with the store's commits (default: alone). */
  readonly grouped?: GroupedWrite;
}

export interface AuthModule {
  readonly verifier: AuthVerifier;
  /** Routes under /api/auth and the reset page /reset-password (register without a prefix). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
  /** Creates an account directly (seed and operator); answers its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** The uid of the account with this address, if any. */
  uidForEmail(email: string): string | undefined;
  /** Disables or re-enables an account (operator); false when the uid is unknown. */
  setDisabled(uid: string, disabled: boolean): boolean;
  /** Resolves once the reset mails asked for so far are in the outbox. */
  settled(): Promise<void>;
}

const credentialsBody = z.object({ email: z.string().max(1024), password: z.string().max(4096) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });
const resetRequestBody = z.object({ email: z.string().max(1024) });
const resetForm = z.object({
  token: z.string().max(512),
  password: z.string().max(4096),
  confirm: z.string().max(4096),
});

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new PlatformError("invalid-argument", "La solicitud no tiene la forma esperada.", 400);
  return parsed.data;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(RESET_PAGE_HEADERS).send(html);
}

export function createAuth(deps: AuthDeps): AuthModule {
  const options = deps.options ?? {};
  const now = options.now ?? Date.now;
  const accounts = new AccountStore(deps.db, deps.grouped);
  const tokens = new IdTokens(loadSigningKey(deps.settings.dataDir), options.idTokenLifetimeSeconds ?? 3600, now);
  const service = new AuthService(accounts, tokens, deps.settings, deps.outbox, {
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    refreshIdleMs: options.refreshIdleMs ?? 30 * 24 * 60 * 60 * 1000,
    now,
    onBackgroundError: (error) => deps.log.error(`accounts: a reset mail failed: ${error instanceof Error ? error.message : String(error)}`),
  });

  const plugin: FastifyPluginAsync<{ ctx: PlatformContext }> = async (app) => {
    // Meant to be registered without a prefix; under the "/api/auth" prefix the API
    // keeps its addresses and the reset page moves below the prefix (its links follow).
    const api = app.prefix.endsWith("/api/auth") ? "" : "/api/auth";
    const resetPagePath = `${app.prefix}/reset-password`;
    service.resetPagePath = resetPagePath;

    // The reset page posts a plain HTML form.
    if (!app.hasContentTypeParser("application/x-www-form-urlencoded")) {
      app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
    }

    app.post(`${api}/signUp`, async (request) => {
      const { email, password } = parseBody(credentialsBody, request.body);
      return service.signUp(email, password, request.ip);
    });

    app.post(`${api}/signIn`, async (request) => {
      const { email, password } = parseBody(credentialsBody, request.body);
      return service.signIn(email, password, request.ip);
    });

    app.post(`${api}/refresh`, async (request) => {
      const { refreshToken } = parseBody(refreshBody, request.body);
      return service.refresh(refreshToken);
    });

    app.post(`${api}/signOut`, async (request) => {
      const { refreshToken } = parseBody(refreshBody, request.body);
      service.signOut(refreshToken);
      return {};
    });

    app.post(`${api}/sendPasswordReset`, async (request) => {
      const { email } = parseBody(resetRequestBody, request.body);
      service.sendPasswordReset(email, request.ip);
      return {};
    });

    // The token travels in the address: keep these requests out of the request log.
    app.get("/reset-password", { logLevel: "warn" }, async (request, reply) => {
      const token = (request.query as { token?: unknown }).token;
      const email = typeof token === "string" && token.length <= 512 ? service.resetTokenEmail(token) : undefined;
      if (email === undefined) return sendPage(reply, 400, invalidLinkPage());
      return sendPage(reply, 200, resetFormPage(resetPagePath, token as string, email));
    });

    app.post("/reset-password", { logLevel: "warn" }, async (request, reply) => {
      const parsed = resetForm.safeParse(request.body);
      if (!parsed.success) return sendPage(reply, 400, invalidLinkPage());
      const { token, password, confirm } = parsed.data;
      const email = service.resetTokenEmail(token);
      if (email === undefined) return sendPage(reply, 400, invalidLinkPage());
      if (password !== confirm) {
        return sendPage(reply, 400, resetFormPage(resetPagePath, token, email, "Las contraseñas no coinciden."));
      }
      if (isWeakPassword(password)) {
        return sendPage(reply, 400, resetFormPage(resetPagePath, token, email, "La contraseña debe tener al menos 6 caracteres."));
      }
      if (!(await service.resetPassword(token, password))) return sendPage(reply, 400, invalidLinkPage());
      deps.log.info("accounts: a password was reset through the reset page");
      return sendPage(reply, 200, passwordChangedPage());
    });
  };

  return {
    verifier: { verifyIdToken: (idToken) => service.verifyIdToken(idToken), onRevoked: (listener) => service.onRevoked(listener) },
    plugin,
    createAccount: (email, password) => service.createAccount(email, password),
    uidForEmail: (email) => service.uidForEmail(email),
    setDisabled: (uid, disabled) => service.setDisabled(uid, disabled),
    settled: () => service.settled(),
  };
}
