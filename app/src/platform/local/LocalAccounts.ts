// Accounts on the embedded platform: e-mail/password sign-in over HTTP, the sign-in
// kept in local storage across starts, and the ID token refreshed before it expires.
// Behaves as a hosted auth client does: the first state event comes once the stored
// sign-in is restored, and an unreachable platform does not sign anybody out.
import type { SessionResponse } from "@tolvarin/platform/protocol";
import type { AccountsPort, AuthUser, Unsubscribe, UserCredential } from "../ports";
import { AuthError } from "../ports";

/** Where the stored sign-in lives in the browser's local storage. */
export const SESSION_STORAGE_KEY = "tolvarin.auth.session";

/** The part of the Web Storage interface the stored sign-in needs. */
export interface SessionStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The stored sign-in. */
interface Session {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** When the ID token expires, on this device's clock (ms since the epoch). */
  readonly expiresAt: number;
  /** The ID token's whole lifetime in ms (a sign-in stored without it counts as one hour). */
  readonly lifetimeMs: number;
}

/** Refresh this long before the ID token expires (or halfway, for short-lived tokens). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** Wait between refresh attempts while the platform is unreachable. */
const RETRY_MS = 30 * 1000;
const DEFAULT_LIFETIME_MS = 60 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 15 * 1000;
const SIGN_OUT_TIMEOUT_MS = 5 * 1000;

/** Refusals of a refresh that end the sign-in on this device. */
const SESSION_ENDING_CODES = new Set([
  "invalid-refresh-token",
  "user-token-expired",
  "user-disabled",
  "user-not-found",
  "invalid-argument",
]);

interface Listener {
  readonly next: (user: AuthUser | null) => void;
  /** False until the listener had its first event (the state once known). */
  started: boolean;
  active: boolean;
}

function memoryStorage(): SessionStorageLike {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): SessionStorageLike {
  try {
    const storage = (globalThis as { localStorage?: SessionStorageLike }).localStorage;
    if (storage) return storage;
  } catch {
    // Local storage switched off by the browser: the sign-in lasts for this run only.
  }
  return memoryStorage();
}

function readSession(storage: SessionStorageLike): Session | null {
  let raw: string | null;
  try {
    raw = storage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Session>;
    if (
      typeof value.uid === "string" &&
      typeof value.email === "string" &&
      typeof value.idToken === "string" &&
      typeof value.refreshToken === "string" &&
      typeof value.expiresAt === "number"
    ) {
      const lifetimeMs = typeof value.lifetimeMs === "number" && value.lifetimeMs > 0 ? value.lifetimeMs : DEFAULT_LIFETIME_MS;
      return { ...(value as Session), lifetimeMs };
    }
  } catch {
    // Unreadable: treated as no sign-in.
  }
  storage.removeItem(SESSION_STORAGE_KEY);
  return null;
}

function isSessionResponse(value: unknown): value is SessionResponse {
  const v = value as Partial<SessionResponse> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.uid === "string" &&
    typeof v.email === "string" &&
    typeof v.idToken === "string" &&
    typeof v.refreshToken === "string" &&
    typeof v.expiresIn === "number"
  );
}

function sessionFrom(answer: SessionResponse): Session {
  const lifetimeMs = answer.expiresIn * 1000;
  return {
    uid: answer.uid,
    email: answer.email,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + lifetimeMs,
    lifetimeMs,
  };
}

function refreshDueAt(session: Session): number {
  return session.expiresAt - Math.min(REFRESH_MARGIN_MS, session.lifetimeMs / 2);
}

/** Calls a listener without letting its failure stop the others. */
function deliver(listener: Listener, user: AuthUser | null): void {
  try {
    listener.next(user);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class LocalAccounts implements AccountsPort {
  readonly #storage: SessionStorageLike;
  readonly #restored: Promise<void>;
  readonly #authListeners = new Set<Listener>();
  readonly #tokenListeners = new Set<Listener>();
  #session: Session | null = null;
  #user: AuthUser | null = null;
  #ready = false;
  #refreshing: Promise<Session | null> | undefined;
  #refreshTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  /** `storage` defaults to the browser's local storage (in memory where there is none). */
  constructor(
    readonly apiBase: string,
    storage?: SessionStorageLike,
  ) {
    this.#storage = storage ?? defaultStorage();
    this.#restored = this.#restore();
  }

  currentUser(): AuthUser | null {
    return this.#ready ? this.#user : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void, _onError?: (error: unknown) => void): Unsubscribe {
    return this.#listen(this.#authListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void, _onError?: (error: unknown) => void): Unsubscribe {
    return this.#listen(this.#tokenListeners, listener);
  }

  /**
   * The current ID token, or null when signed out. Refreshed first when it is close
   * to expiry (or always with `forceRefresh`); fails with "network-request-failed"
   * only when the platform is unreachable and the token held has expired.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.#restored;
    const session = this.#session;
    if (!session) return null;
    if (!forceRefresh && Date.now() < refreshDueAt(session)) return session.idToken;
    try {
      return (await this.#refreshSession())?.idToken ?? null;
    } catch (error) {
      if (Date.now() < session.expiresAt && this.#session === session) return session.idToken;
      throw error;
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#startSession("/api/auth/signIn", email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#startSession("/api/auth/signUp", email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.#post("/api/auth/sendPasswordReset", { email });
  }

  /** Ends the sign-in here at once; revoking it on the platform is best effort. */
  async signOut(): Promise<void> {
    await this.#restored;
    const session = this.#session;
    if (!session) return;
    this.#setSession(null);
    await this.#revoke(session.refreshToken);
  }

  /** Stops the background refresh (tests, or an app shutting down). */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#refreshTimer);
  }

  // ------------------------------------------------------------ internals

  async #restore(): Promise<void> {
    const stored = readSession(this.#storage);
    if (stored) {
      this.#session = stored;
      this.#user = { uid: stored.uid, email: stored.email };
      if (Date.now() >= refreshDueAt(stored)) {
        try {
          await this.#refreshSession();
        } catch {
          // Unreachable platform: the user stays signed in; try again later.
          this.#schedule(RETRY_MS);
        }
      } else {
        this.#schedule();
      }
    }
    this.#ready = true;
    for (const listener of [...this.#authListeners, ...this.#tokenListeners]) this.#start(listener);
  }

  #listen(listeners: Set<Listener>, next: (user: AuthUser | null) => void): Unsubscribe {
    const listener: Listener = { next, started: false, active: true };
    listeners.add(listener);
    if (this.#ready) queueMicrotask(() => this.#start(listener));
    return () => {
      listener.active = false;
      listeners.delete(listener);
    };
  }

  #start(listener: Listener): void {
    if (!listener.active || listener.started) return;
    listener.started = true;
    deliver(listener, this.#user);
  }

  async #startSession(path: string, email: string, password: string): Promise<UserCredential> {
    await this.#restored;
    const answer = await this.#post(path, { email, password });
    if (!isSessionResponse(answer)) throw new AuthError("internal-error", "Respuesta inesperada del servidor.");
    const previous = this.#session;
    this.#setSession(sessionFrom(answer));
    if (previous) void this.#revoke(previous.refreshToken);
    return { user: this.#user as AuthUser };
  }

  /** Installs a new session (or none), stores it and tells the listeners. */
  #setSession(next: Session | null): void {
    const previous = this.#session;
    this.#session = next;
    const userChanged = previous?.uid !== next?.uid;
    if (!next) this.#user = null;
    else if (userChanged || !this.#user || this.#user.email !== next.email) this.#user = { uid: next.uid, email: next.email };
    try {
      if (next) this.#storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(next));
      else this.#storage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // Storage full or switched off: the sign-in still holds for this run.
    }
    this.#schedule();
    if (!this.#ready) return;
    const user = this.#user;
    if (userChanged) for (const listener of [...this.#authListeners]) if (listener.started) deliver(listener, user);
    for (const listener of [...this.#tokenListeners]) if (listener.started) deliver(listener, user);
  }

  /** One refresh at a time; answers the new session, or null when the platform ended the sign-in. */
  #refreshSession(): Promise<Session | null> {
    if (!this.#session) return Promise.resolve(null);
    this.#refreshing ??= acrossTabs(async () => {
      // A refresh token presented after its successor was used ends the whole session on
      // the platform: take up the one another tab of this browser stored meanwhile, never
      // present the spent one.
      const mine = this.#session;
      if (!mine) return null;
      const stored = readSession(this.#storage);
      if (stored && stored.uid === mine.uid && stored.refreshToken !== mine.refreshToken) this.#setSession(stored);
      const session = this.#session;
      if (!session) return null;
      try {
        const answer = await this.#post("/api/auth/refresh", { refreshToken: session.refreshToken });
        if (!isSessionResponse(answer)) throw new AuthError("internal-error", "Respuesta inesperada del servidor.");
        // Signed out or in as somebody else meanwhile: that newer state stands.
        if (this.#session?.refreshToken !== session.refreshToken) return this.#session;
        const next = sessionFrom(answer);
        this.#setSession(next);
        return next;
      } catch (error) {
        if (error instanceof AuthError && SESSION_ENDING_CODES.has(error.code)) {
          if (this.#session?.refreshToken !== session.refreshToken) return this.#session;
          // Refresh tokens change at each use: another tab of this browser may have used
          // ours and stored its successor. That sign-in is still good; take it up.
          const stored = readSession(this.#storage);
          if (error.code === "invalid-refresh-token" && stored && stored.uid === session.uid && stored.refreshToken !== session.refreshToken) {
            this.#setSession(stored);
            return stored;
          }
          this.#setSession(null);
          return null;
        }
        throw error;
      } finally {
        this.#refreshing = undefined;
      }
    });
    return this.#refreshing;
  }

  /** Plans the next refresh: before the token expires, or after `delayMs`. */
  #schedule(delayMs?: number): void {
    clearTimeout(this.#refreshTimer);
    this.#refreshTimer = undefined;
    const session = this.#session;
    if (!session || this.#closed) return;
    const wait = delayMs ?? Math.max(0, refreshDueAt(session) - Date.now());
    const timer = setTimeout(() => {
      this.#refreshSession().catch(() => {
        if (this.#session === session) this.#schedule(RETRY_MS);
      });
    }, wait);
    (timer as { unref?: () => void }).unref?.();
    this.#refreshTimer = timer;
  }

  async #revoke(refreshToken: string): Promise<void> {
    try {
      await this.#post("/api/auth/signOut", { refreshToken }, SIGN_OUT_TIMEOUT_MS);
    } catch {
      // The sign-in is over on this device either way.
    }
  }

  /** JSON POST to the platform; refusals become AuthError with the platform's code. */
  async #post(path: string, body: unknown, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    let response: Response;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A timer rather than an abort signal: test DOMs bring their own AbortSignal,
      // which Node's fetch refuses.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("timeout")), timeoutMs);
      });
      const request = fetch(`${this.apiBase.replace(/\/+$/, "")}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      response = await Promise.race([request, timeout]);
    } catch {
      throw new AuthError("network-request-failed", "No se pudo conectar con el servidor.");
    } finally {
      clearTimeout(timer);
    }
    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      payload = undefined;
    }
    if (response.ok) return payload;
    const refusal = payload as { code?: unknown; message?: unknown } | undefined;
    if (refusal && typeof refusal.code === "string") {
      throw new AuthError(refusal.code, typeof refusal.message === "string" ? refusal.message : undefined);
    }
    throw new AuthError("internal-error", `El servidor respondió ${response.status}.`);
  }
}

/**
 * Runs one refresh at a time across this browser's tabs (Web Locks, where there are any),
 * so that two tabs never present the same refresh token.
 */
function acrossTabs<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== "function") return work();
  return locks.request("tolvarin.auth.refresh", work) as Promise<T>;
}
