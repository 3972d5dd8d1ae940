// The accounts tables in the platform's SQLite database. Only hashes of refresh and
// reset tokens are stored: a copy of the database gives nobody a usable token.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type Database from "better-sqlite3";

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly passwordSalt: string;
  readonly disabled: boolean;
  /** Raised on a password reset: every ID token issued before it stops verifying. */
  readonly tokenGeneration: number;
  readonly createdAt: number;
}

interface RawAccount {
  uid: string;
  email: string;
  password_hash: string;
  password_salt: string;
  disabled: number;
  token_generation: number;
  created_at: number;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Sign-ins one account keeps at once (phones, browsers); a new one beyond ends the least recently used. */
export const SESSIONS_PER_ACCOUNT = 20;

/** 28 random letters and digits, like the identifiers of hosted accounts. */
export function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A fresh opaque token (256 random bits) for a client to hold. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

function toRow(raw: RawAccount): AccountRow {
  return {
    uid: raw.uid,
    email: raw.email,
    passwordHash: raw.password_hash,
    passwordSalt: raw.password_salt,
    disabled: raw.disabled !== 0,
    tokenGeneration: raw.token_generation,
    createdAt: raw.created_at,
  };
}

export interface TokenCheck {
  readonly uid: string;
  readonly email: string;
  readonly disabled: boolean;
  readonly tokenGeneration: number;
  readonly sessionExists: boolean;
}

export interface HeldSession {
  readonly sessionId: string;
  readonly uid: string;
  readonly lastUsedAt: number;
  /** Whether the token presented is the session's current one (not the one it replaced). */
  readonly isCurrent: boolean;
  /** The digest of the token presented. */
  readonly digest: string;
}

/**
 * Runs a write in the next shared transaction of the database (one disk sync for the
 * writes that arrive together); resolves once it is on disk.
 */
export type GroupedWrite = <T>(work: () => T) => Promise<T>;

/** Each write in a transaction of its own. */
const ownTransaction =
  (db: Database.Database): GroupedWrite =>
  (work) => {
    try {
      return Promise.resolve(db.transaction(work).immediate());
    } catch (error) {
      return Promise.reject(error);
    }
  };

/** A refresh token the session gave up: whoever presents it holds a copy it should not. */
export interface ReusedToken {
  readonly sessionId: string;
  readonly uid: string;
}

/** How many token checks are kept (see #checked) before they are all read again. */
const TOKEN_CHECKS_KEPT = 10_000;

export class AccountStore {
  readonly #db: Database.Database;
  readonly #stmts;
  readonly #grouped: GroupedWrite;
  /**
   * What tokenCheck read, by uid and session: kept until this store next writes. While the
   * platform runs it is the only writer of these tables (the operator's commands go through
   * the running platform), so a sign-out, a disabled account or a password reset is seen by
   * the very next check. A read outside a transaction takes the log's read lock, and every
   * request with an ID token made one.
   */
  readonly #checked = new Map<string, TokenCheck | undefined>();

  /** `grouped`: how the token rotation of every refresh is written (default: a transaction of its own). */
  constructor(db: Database.Database, grouped?: GroupedWrite) {
    this.#db = db;
    this.#grouped = grouped ?? ownTransaction(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        token_generation INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      -- One row per sign-in (a device's session). Its refresh token changes at every use:
      -- token_hash is the current one; previous_hash the one it replaced, still good
      -- until the current one is first used (in case the answer that carried it was lost).
      CREATE TABLE IF NOT EXISTS auth_sessions (
        session_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        previous_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
      -- Refresh tokens a session no longer accepts (replaced and their successor used, or
      -- given out and then passed over). Presenting one means two holders: the session ends.
      CREATE TABLE IF NOT EXISTS auth_retired_refresh (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(session_id) ON DELETE CASCADE,
        retired_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_retired_refresh_by_session ON auth_retired_refresh(session_id);
      CREATE INDEX IF NOT EXISTS auth_retired_refresh_by_time ON auth_retired_refresh(retired_at);
      CREATE TABLE IF NOT EXISTS auth_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_reset_tokens_by_uid ON auth_reset_tokens(uid);
    `);
    // Refresh tokens kept before sessions existed become one session each.
    const legacy = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'auth_refresh_tokens'").get();
    if (legacy) {
      db.transaction(() => {
        db.exec(`INSERT OR IGNORE INTO auth_sessions (session_id, uid, token_hash, created_at, last_used_at)
          SELECT lower(hex(randomblob(16))), uid, token_hash, created_at, last_used_at FROM auth_refresh_tokens`);
        db.exec("DROP TABLE auth_refresh_tokens");
      })();
    }
    this.#stmts = {
      byUid: db.prepare<[string], RawAccount>("SELECT * FROM auth_accounts WHERE uid = ?"),
      byEmail: db.prepare<[string], RawAccount>("SELECT * FROM auth_accounts WHERE email = ?"),
      insert: db.prepare(
        "INSERT INTO auth_accounts (uid, email, password_hash, password_salt, created_at) VALUES (@uid, @email, @hash, @salt, @createdAt)",
      ),
      setDisabled: db.prepare("UPDATE auth_accounts SET disabled = ? WHERE uid = ?"),
      setPassword: db.prepare(
        "UPDATE auth_accounts SET password_hash = ?, password_salt = ?, token_generation = token_generation + 1 WHERE uid = ?",
      ),
      insertSession: db.prepare(
        "INSERT INTO auth_sessions (session_id, uid, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
      ),
      sessionByHash: db.prepare<[string, string], { session_id: string; uid: string; last_used_at: number; token_hash: string }>(
        "SELECT session_id, uid, last_used_at, token_hash FROM auth_sessions WHERE token_hash = ? OR previous_hash = ?",
      ),
      retiredByHash: db.prepare<[string], { session_id: string; uid: string }>(
        "SELECT r.session_id, s.uid FROM auth_retired_refresh r JOIN auth_sessions s ON s.session_id = r.session_id WHERE r.token_hash = ?",
      ),
      // What a rotation leaves behind: from the current token, the previous one; from the
      // previous one, the current one it passes over.
      retirePrevious: db.prepare<[number, string]>(
        "INSERT OR IGNORE INTO auth_retired_refresh (token_hash, session_id, retired_at) SELECT previous_hash, session_id, ? FROM auth_sessions WHERE session_id = ? AND previous_hash IS NOT NULL",
      ),
      retireCurrent: db.prepare<[number, string]>(
        "INSERT OR IGNORE INTO auth_retired_refresh (token_hash, session_id, retired_at) SELECT token_hash, session_id, ? FROM auth_sessions WHERE session_id = ?",
      ),
      purgeRetired: db.prepare("DELETE FROM auth_retired_refresh WHERE retired_at <= ?"),
      // One statement, so one read of the database per request (each takes the log's read lock).
      tokenCheck: db.prepare<[string | null, string], { uid: string; email: string; disabled: number; token_generation: number; session: number | null }>(
        "SELECT uid, email, disabled, token_generation, (SELECT 1 FROM auth_sessions WHERE session_id = ?) AS session FROM auth_accounts WHERE uid = ?",
      ),
      rotateFromCurrent: db.prepare(
        "UPDATE auth_sessions SET previous_hash = token_hash, token_hash = ?, last_used_at = ? WHERE session_id = ?",
      ),
      rotateFromPrevious: db.prepare("UPDATE auth_sessions SET token_hash = ?, last_used_at = ? WHERE session_id = ?"),
      deleteSession: db.prepare("DELETE FROM auth_sessions WHERE session_id = ?"),
      deleteSessionsOfUid: db.prepare("DELETE FROM auth_sessions WHERE uid = ?"),
      purgeSessions: db.prepare("DELETE FROM auth_sessions WHERE last_used_at <= ?"),
      trimSessions: db.prepare<[string, string, number]>(
        "DELETE FROM auth_sessions WHERE uid = ? AND session_id NOT IN (SELECT session_id FROM auth_sessions WHERE uid = ? ORDER BY last_used_at DESC, created_at DESC LIMIT ?)",
      ),
      insertReset: db.prepare("INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)"),
      resetByHash: db.prepare<[string, number], { uid: string }>(
        "SELECT uid FROM auth_reset_tokens WHERE token_hash = ? AND expires_at > ?",
      ),
      deleteResetOfUid: db.prepare("DELETE FROM auth_reset_tokens WHERE uid = ?"),
      purgeReset: db.prepare("DELETE FROM auth_reset_tokens WHERE expires_at <= ?"),
    };
    // Every statement that writes lets go of the kept token checks first.
    for (const statement of Object.values(this.#stmts) as Database.Statement<unknown[]>[]) {
      if (statement.reader) continue;
      const writer = statement as unknown as Record<"run" | "get" | "all", (...args: unknown[]) => unknown>;
      for (const method of ["run", "get", "all"] as const) {
        const original = writer[method].bind(statement);
        writer[method] = (...args: unknown[]) => {
          this.#checked.clear();
          return original(...args);
        };
      }
    }
  }

  byUid(uid: string): AccountRow | undefined {
    const raw = this.#stmts.byUid.get(uid);
    return raw && toRow(raw);
  }

  byEmail(email: string): AccountRow | undefined {
    const raw = this.#stmts.byEmail.get(email);
    return raw && toRow(raw);
  }

  /** Inserts the account; false when the address is already taken. */
  insert(account: { uid: string; email: string; hash: string; salt: string; createdAt: number }): boolean {
    try {
      this.#stmts.insert.run(account);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" && this.byEmail(account.email)) return false;
      throw error;
    }
  }

  setDisabled(uid: string, disabled: boolean): boolean {
    return this.#stmts.setDisabled.run(disabled ? 1 : 0, uid).changes > 0;
  }

  /**
   * Opens a session for a sign-in; answers its identifier (carried by its ID tokens).
   * An account keeps at most SESSIONS_PER_ACCOUNT: the one used longest ago is ended.
   */
  addSession(refreshToken: string, uid: string, now: number): string {
    const sessionId = randomBytes(16).toString("hex");
    this.#stmts.insertSession.run(sessionId, uid, tokenDigest(refreshToken), now, now);
    this.#stmts.trimSessions.run(uid, uid, SESSIONS_PER_ACCOUNT);
    return sessionId;
  }

  /** The session a refresh token belongs to (its current or its not yet superseded one). */
  findSession(refreshToken: string): HeldSession | undefined {
    const digest = tokenDigest(refreshToken);
    const row = this.#stmts.sessionByHash.get(digest, digest);
    return row && { sessionId: row.session_id, uid: row.uid, lastUsedAt: row.last_used_at, isCurrent: row.token_hash === digest, digest };
  }

  /** The session that gave up this refresh token, when one did and still runs. */
  findReused(refreshToken: string): ReusedToken | undefined {
    const row = this.#stmts.retiredByHash.get(tokenDigest(refreshToken));
    return row && { sessionId: row.session_id, uid: row.uid };
  }

  /** What checking an ID token reads: its account, and whether its session (if it names one) still exists. */
  tokenCheck(uid: string, sessionId: string | undefined): TokenCheck | undefined {
    const key = `${uid}\u0000${sessionId ?? ""}`;
    if (this.#checked.has(key)) return this.#checked.get(key);
    const row = this.#stmts.tokenCheck.get(sessionId ?? null, uid);
    const check = row && {
      uid: row.uid,
      email: row.email,
      disabled: row.disabled !== 0,
      tokenGeneration: row.token_generation,
      sessionExists: row.session !== null,
    };
    if (this.#checked.size >= TOKEN_CHECKS_KEPT) this.#checked.clear();
    this.#checked.set(key, check);
    return check;
  }

  /**
   * Replaces the session's refresh token by `next`. Using the current token makes it the
   * previous one; using the previous one (its successor never arrived) keeps it so.
   * Resolves once that is on disk: true, or false when the token presented no longer
   * belongs to the session (a refresh written meanwhile replaced it, or the session ended).
   */
  rotateSession(held: HeldSession, next: string, now: number): Promise<boolean> {
    const digest = tokenDigest(next);
    return this.#grouped(() => {
      // Read again where it is written: refreshes written in the same group see each
      // other as if each had been written on its own.
      const row = this.#stmts.sessionByHash.get(held.digest, held.digest);
      if (row?.session_id !== held.sessionId) return false;
      const isCurrent = row.token_hash === held.digest;
      // The token given up is remembered, so a copy of it presented later gives itself away.
      (isCurrent ? this.#stmts.retirePrevious : this.#stmts.retireCurrent).run(now, held.sessionId);
      (isCurrent ? this.#stmts.rotateFromCurrent : this.#stmts.rotateFromPrevious).run(digest, now, held.sessionId);
      return true;
    });
  }

  /** Ends the session of a refresh token; answers it, or undefined when there was none. */
  endSession(refreshToken: string): HeldSession | undefined {
    const held = this.findSession(refreshToken);
    if (held) this.#stmts.deleteSession.run(held.sessionId);
    return held;
  }

  endSessionById(sessionId: string): void {
    this.#stmts.deleteSession.run(sessionId);
  }

  /** Drops sessions unused since then, and given-up tokens older than that (they would have lapsed). */
  purgeIdleSessions(idleSince: number): void {
    this.#stmts.purgeSessions.run(idleSince);
    this.#stmts.purgeRetired.run(idleSince);
  }

  addResetToken(token: string, uid: string, expiresAt: number): void {
    this.#stmts.insertReset.run(tokenDigest(token), uid, expiresAt);
  }

  /** The owner of an unexpired, unused reset token. */
  resetTokenOwner(token: string, now: number): string | undefined {
    return this.#stmts.resetByHash.get(tokenDigest(token), now)?.uid;
  }

  purgeExpiredResetTokens(now: number): void {
    this.#stmts.purgeReset.run(now);
  }

  /**
   * Sets a new password in one transaction: every ID token, session and reset
   * token issued before stops working. Undefined when the reset token is no longer valid.
   */
  resetPassword(token: string, now: number, password: { hash: string; salt: string }): AccountRow | undefined {
    return this.#db.transaction(() => {
      const uid = this.resetTokenOwner(token, now);
      if (!uid) return undefined;
      this.#stmts.setPassword.run(password.hash, password.salt, uid);
      this.#stmts.deleteSessionsOfUid.run(uid);
      this.#stmts.deleteResetOfUid.run(uid);
      return this.byUid(uid);
    })();
  }
}
