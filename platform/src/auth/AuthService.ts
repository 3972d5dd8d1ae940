// What the accounts routes do: sign-up, sign-in, token refresh, sign-out and the
// password-reset mail and page. Refusals are PlatformErrors with the codes the app's
// error table knows. Passwords and tokens are never logged nor stored in the clear.
import type { Outbox, Settings, VerifiedUser } from "../context.js";
import { PlatformError } from "../context.js";
import { hasLoneSurrogate } from "../protocol.js";
import type { SessionResponse } from "../protocol.js";
import { AccountStore, newOpaqueToken, newUid, type AccountRow } from "./AccountStore.js";
import type { IdTokens } from "./IdTokens.js";
import { decoyHash, hashPassword, verifyPassword, type PasswordHash } from "./passwords.js";
import { RateLimiter, type WindowLimit } from "./rateLimit.js";
import { SignInThrottle, type BackoffLimit } from "./SignInThrottle.js";

export const MIN_PASSWORD_LENGTH = 6;
const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export interface AuthLimits {
  /** Failed sign-ins of one address from one client address: free ones, then doubling waits. */
  readonly failuresPerEmailAndIp: BackoffLimit;
  /** Failed sign-ins for one address from client addresses the account was not signed in from lately. */
  readonly failuresPerEmail: WindowLimit;
  /** How long a client address the account signed in from stays exempt from `failuresPerEmail`. */
  readonly knownClientMs: number;
  /** Failed sign-ins from one client address. */
  readonly failuresPerIp: WindowLimit;
  /** Sign-up attempts from one client address. */
  readonly signUpsPerIp: WindowLimit;
  /** Reset mails to one address. */
  readonly resetsPerEmail: WindowLimit;
  /** Reset requests from one client address. */
  readonly resetsPerIp: WindowLimit;
}

const MINUTE = 60 * 1000;

export const DEFAULT_LIMITS: AuthLimits = {
  failuresPerEmailAndIp: { freeFailures: 5, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, forgetAfterMs: 60 * MINUTE },
  failuresPerEmail: { max: 10, windowMs: 15 * MINUTE },
  knownClientMs: 30 * 24 * 60 * MINUTE,
  failuresPerIp: { max: 50, windowMs: 15 * MINUTE },
  signUpsPerIp: { max: 100, windowMs: 60 * MINUTE },
  resetsPerEmail: { max: 5, windowMs: 60 * MINUTE },
  resetsPerIp: { max: 50, windowMs: 60 * MINUTE },
};

export interface AuthServiceOptions {
  readonly limits: AuthLimits;
  /** A refresh token unused for this long stops working. */
  readonly refreshIdleMs: number;
  readonly now: () => number;
  /** Failures of work done after the answer (reset mails). */
  readonly onBackgroundError?: (error: unknown) => void;
}

/** Lower-case and trimmed: the form every address is stored and looked up in. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Lenient on purpose (the app checks the form first); refuses what cannot be an address.
const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

/** Control, format (bidi, zero-width) and line-separator characters: never part of an address. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && !hasLoneSurrogate(email) && !INVISIBLE.test(email) && EMAIL_PATTERN.test(email);
}

const refusal = {
  notAllowed: () => new PlatformError("operation-not-allowed", "El acceso con correo y contraseña está desactivado.", 403),
  invalidEmail: () => new PlatformError("invalid-email", "El correo electrónico no tiene un formato válido.", 400),
  weakPassword: () =>
    new PlatformError("weak-password", `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`, 400),
  inUse: () => new PlatformError("email-already-in-use", "El correo electrónico ya está en uso.", 400),
  credential: () => new PlatformError("invalid-credential", "El correo o la contraseña no son correctos.", 400),
  disabled: () => new PlatformError("user-disabled", "La cuenta está deshabilitada.", 403),
  tooMany: () => new PlatformError("too-many-requests", "Demasiados intentos. Intente de nuevo más tarde.", 429),
  badRefresh: () => new PlatformError("invalid-refresh-token", "La sesión no es válida. Inicie sesión de nuevo.", 401),
  expiredRefresh: () => new PlatformError("user-token-expired", "La sesión expiró. Inicie sesión de nuevo.", 401),
};

export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

export class AuthService {
  readonly #accounts: AccountStore;
  readonly #tokens: IdTokens;
  readonly #settings: Settings;
  readonly #outbox: Outbox;
  readonly #options: AuthServiceOptions;
  readonly #limiter: RateLimiter;
  readonly #signIns: SignInThrottle;
  #resetWork: Promise<void> = Promise.resolve();
  readonly #revocationListeners = new Set<(uid: string) => void>();
  readonly #onBackgroundError: (error: unknown) => void;
  /** Where the reset page is served, for the mailed links. */
  resetPagePath = "/reset-password";
  /** Checked against when the address has no account. */
  readonly #decoy: Promise<PasswordHash>;

  constructor(accounts: AccountStore, tokens: IdTokens, settings: Settings, outbox: Outbox, options: AuthServiceOptions) {
    this.#accounts = accounts;
    this.#tokens = tokens;
    this.#settings = settings;
    this.#outbox = outbox;
    this.#options = options;
    this.#limiter = new RateLimiter(options.now);
    this.#onBackgroundError = options.onBackgroundError ?? (() => {});
    const { limits } = options;
    this.#signIns = new SignInThrottle(
      {
        perAddressAndClient: limits.failuresPerEmailAndIp,
        perClient: limits.failuresPerIp,
        perAddress: limits.failuresPerEmail,
        knownClientMs: limits.knownClientMs,
      },
      options.now,
    );
    this.#decoy = decoyHash();
  }

  /** Creates an account without rate limits (seed and operator); answers its uid. */
  async createAccount(email: string, password: string): Promise<string> {
    const address = normaliseEmail(email);
    if (!isPlausibleEmail(address)) throw refusal.invalidEmail();
    if (isWeakPassword(password)) throw refusal.weakPassword();
    if (this.#accounts.byEmail(address)) throw refusal.inUse();
    const { hash, salt } = await hashPassword(password);
    const uid = newUid();
    if (!this.#accounts.insert({ uid, email: address, hash, salt, createdAt: this.#options.now() })) throw refusal.inUse();
    return uid;
  }

  async signUp(email: string, password: string, clientIp: string): Promise<SessionResponse> {
    this.#requireEmailSignIn();
    const ipKey = `signUp-ip:${clientIp}`;
    if (this.#limiter.isLimited(ipKey, this.#options.limits.signUpsPerIp)) throw refusal.tooMany();
    const address = normaliseEmail(email);
    if (!isPlausibleEmail(address)) throw refusal.invalidEmail();
    if (isWeakPassword(password)) throw refusal.weakPassword();
    // Every well-formed attempt counts, so the "already in use" answer cannot be used
    // to test addresses in bulk.
    this.#limiter.record(ipKey, this.#options.limits.signUpsPerIp);
    const uid = await this.createAccount(address, password);
    this.#signIns.rememberClient(address, clientIp);
    return this.#startSession(this.#mustFind(uid));
  }

  async signIn(email: string, password: string, clientIp: string): Promise<SessionResponse> {
    this.#requireEmailSignIn();
    const address = normaliseEmail(email);
    if (!isPlausibleEmail(address)) throw refusal.invalidEmail();
    // Counted before the password work is awaited: parallel attempts cannot slip past.
    const attempt = this.#signIns.begin(address, clientIp);
    if (!attempt) throw refusal.tooMany();
    const account = this.#accounts.byEmail(address);
    // An unknown address costs the same scrypt work as a wrong password.
    const stored = account ? { hash: account.passwordHash, salt: account.passwordSalt } : await this.#decoy;
    const matches = await verifyPassword(password, stored);
    if (!account || !matches) throw refusal.credential();
    attempt.succeeded();
    if (account.disabled) throw refusal.disabled();
    return this.#startSession(account);
  }

  /** A fresh ID token and a new refresh token for the session; the one presented is used up. */
  async refresh(refreshToken: string): Promise<SessionResponse> {
    const now = this.#options.now();
    const held = this.#accounts.findSession(refreshToken);
    if (!held) {
      // A token the session already gave up: it was copied. Whoever holds the live one
      // may be the thief, so the whole session ends and both holders sign in again.
      const reused = this.#accounts.findReused(refreshToken);
      if (reused) {
        this.#accounts.endSessionById(reused.sessionId);
        this.#revoked(reused.uid);
      }
      throw refusal.badRefresh();
    }
    if (held.lastUsedAt <= now - this.#options.refreshIdleMs) {
      this.#accounts.endSessionById(held.sessionId);
      throw refusal.expiredRefresh();
    }
    const account = this.#accounts.byUid(held.uid);
    if (!account) throw refusal.badRefresh();
    if (account.disabled) throw refusal.disabled();
    const next = newOpaqueToken();
    if (!(await this.#accounts.rotateSession(held, next, now))) throw refusal.badRefresh();
    return this.#sessionResponse(account, next, held.sessionId);
  }

  /**
   * Ends the session of the refresh token: it and every ID token issued for it stop
   * working, and live connections signed in with them are signed out at once. Unknown
   * tokens are ignored (signing out twice is fine).
   */
  signOut(refreshToken: string): void {
    const ended = this.#accounts.endSession(refreshToken);
    if (ended) this.#revoked(ended.uid);
  }

  /** Listeners told of every account whose tokens may have stopped verifying. */
  onRevoked(listener: (uid: string) => void): () => void {
    this.#revocationListeners.add(listener);
    return () => this.#revocationListeners.delete(listener);
  }

  #revoked(uid: string): void {
    for (const listener of [...this.#revocationListeners]) {
      try {
        listener(uid);
      } catch (error) {
        this.#onBackgroundError(error);
      }
    }
  }

  /** Mails a reset link when the address has an account; answers the same either way. */
  sendPasswordReset(email: string, clientIp: string): void {
    this.#requireEmailSignIn();
    const address = normaliseEmail(email);
    if (!isPlausibleEmail(address)) throw refusal.invalidEmail();
    const { limits } = this.#options;
    const emailKey = `reset-email:${address}`;
    const ipKey = `reset-ip:${clientIp}`;
    if (this.#limiter.isLimited(emailKey, limits.resetsPerEmail) || this.#limiter.isLimited(ipKey, limits.resetsPerIp)) {
      throw refusal.tooMany();
    }
    this.#limiter.record(emailKey, limits.resetsPerEmail);
    this.#limiter.record(ipKey, limits.resetsPerIp);
    // The answer must not tell a known address from an unknown one, by its time either:
    // the lookup and the mail happen after it is sent.
    this.#resetWork = this.#resetWork
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => this.#mailReset(address))
      .catch((error: unknown) => this.#onBackgroundError(error));
  }

  /** Resolves once every reset mail asked for so far has been written to the outbox. */
  settled(): Promise<void> {
    return this.#resetWork;
  }

  #mailReset(address: string): void {
    const { now } = this.#options;
    const account = this.#accounts.byEmail(address);
    if (!account || account.disabled) return;
    this.#accounts.purgeExpiredResetTokens(now());
    const token = newOpaqueToken();
    this.#accounts.addResetToken(token, account.uid, now() + RESET_TOKEN_LIFETIME_MS);
    const link = `${this.#settings.publicUrl.replace(/\/+$/, "")}${this.resetPagePath}?token=${encodeURIComponent(token)}`;
    this.#outbox.add({
      to: account.email,
      subject: "Restablece tu contraseña de Tolvarin",
      body: [
        "Hola:",
        "",
        `Recibimos una solicitud para restablecer la contraseña de tu cuenta de Tolvarin (${account.email}).`,
        "Abre este enlace para elegir una nueva contraseña:",
        "",
        link,
        "",
        "El enlace vence en una hora y sirve una sola vez. Si no pediste el cambio, ignora este mensaje: tu contraseña no cambia.",
      ].join("\n"),
    });
  }

  /** The address of the reset token's account while the token can still be used. */
  resetTokenEmail(token: string): string | undefined {
    const uid = this.#accounts.resetTokenOwner(token, this.#options.now());
    return uid === undefined ? undefined : this.#accounts.byUid(uid)?.email;
  }

  /**
   * Sets the new password of the reset token's account, signing out every session.
   * Answers false when the token is unknown, used or expired.
   */
  async resetPassword(token: string, password: string): Promise<boolean> {
    if (isWeakPassword(password)) throw refusal.weakPassword();
    if (this.resetTokenEmail(token) === undefined) return false;
    const hashed = await hashPassword(password);
    const account = this.#accounts.resetPassword(token, this.#options.now(), hashed);
    if (account) {
      // The owner proved who they are: strangers' failures no longer hold the address.
      this.#signIns.clearAddress(account.email);
      this.#revoked(account.uid);
    }
    return account !== undefined;
  }

  async verifyIdToken(idToken: string): Promise<VerifiedUser | null> {
    const claims = await this.#tokens.verify(idToken);
    if (!claims) return null;
    const account = this.#accounts.tokenCheck(claims.uid, claims.sid);
    if (!account || account.disabled || account.tokenGeneration !== claims.gen) return null;
    // Tokens issued before sessions existed carry none; they expire within the hour.
    if (claims.sid !== undefined && !account.sessionExists) return null;
    return { uid: account.uid, email: account.email };
  }

  setDisabled(uid: string, disabled: boolean): boolean {
    const changed = this.#accounts.setDisabled(uid, disabled);
    if (changed && disabled) this.#revoked(uid);
    return changed;
  }

  uidForEmail(email: string): string | undefined {
    return this.#accounts.byEmail(normaliseEmail(email))?.uid;
  }

  #requireEmailSignIn(): void {
    if (!this.#settings.emailSignInEnabled) throw refusal.notAllowed();
  }

  #mustFind(uid: string): AccountRow {
    const account = this.#accounts.byUid(uid);
    if (!account) throw new Error("account vanished right after it was created");
    return account;
  }

  #issueIdToken(account: AccountRow, sessionId: string): Promise<string> {
    return this.#tokens.issue({ uid: account.uid, email: account.email, gen: account.tokenGeneration, sid: sessionId });
  }

  async #startSession(account: AccountRow): Promise<SessionResponse> {
    const now = this.#options.now();
    this.#accounts.purgeIdleSessions(now - this.#options.refreshIdleMs);
    const refreshToken = newOpaqueToken();
    const sessionId = this.#accounts.addSession(refreshToken, account.uid, now);
    return this.#sessionResponse(account, refreshToken, sessionId);
  }

  /** What sign-up, sign-in and refresh answer: a fresh ID token beside the refresh token. */
  async #sessionResponse(account: AccountRow, refreshToken: string, sessionId: string): Promise<SessionResponse> {
    return {
      uid: account.uid,
      email: account.email,
      idToken: await this.#issueIdToken(account, sessionId),
      refreshToken,
      expiresIn: this.#tokens.lifetimeSeconds,
    };
  }
}
