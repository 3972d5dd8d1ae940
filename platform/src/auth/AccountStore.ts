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

export class AccountStore {
  readonly #db: Database.Database;
  readonly #stmts;

  constructor(db: Database.Database) {
    this.#db = db;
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
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS auth_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_reset_tokens_by_uid ON auth_reset_tokens(uid);
    `);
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
      insertRefresh: db.prepare("INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)"),
      refreshByHash: db.prepare<[string], { uid: string; last_used_at: number }>(
        "SELECT uid, last_used_at FROM auth_refresh_tokens WHERE token_hash = ?",
      ),
      touchRefresh: db.prepare("UPDATE auth_refresh_tokens SET last_used_at = ? WHERE token_hash = ?"),
      deleteRefresh: db.prepare("DELETE FROM auth_refresh_tokens WHERE token_hash = ?"),
      deleteRefreshOfUid: db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ?"),
      purgeRefresh: db.prepare("DELETE FROM auth_refresh_tokens WHERE last_used_at <= ?"),
      insertReset: db.prepare("INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)"),
      resetByHash: db.prepare<[string, number], { uid: string }>(
        "SELECT uid FROM auth_reset_tokens WHERE token_hash = ? AND expires_at > ?",
      ),
      deleteResetOfUid: db.prepare("DELETE FROM auth_reset_tokens WHERE uid = ?"),
      purgeReset: db.prepare("DELETE FROM auth_reset_tokens WHERE expires_at <= ?"),
    };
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

  addRefreshToken(token: string, uid: string, now: number): void {
    this.#stmts.insertRefresh.run(tokenDigest(token), uid, now, now);
  }

  /** The refresh token's owner and when it was last used, or undefined when unknown or revoked. */
  findRefreshToken(token: string): { uid: string; lastUsedAt: number } | undefined {
    const row = this.#stmts.refreshByHash.get(tokenDigest(token));
    return row && { uid: row.uid, lastUsedAt: row.last_used_at };
  }

  touchRefreshToken(token: string, now: number): void {
    this.#stmts.touchRefresh.run(now, tokenDigest(token));
  }

  revokeRefreshToken(token: string): void {
    this.#stmts.deleteRefresh.run(tokenDigest(token));
  }

  purgeIdleRefreshTokens(idleSince: number): void {
    this.#stmts.purgeRefresh.run(idleSince);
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
   * Sets a new password in one transaction: every ID token, refresh token and reset
   * token issued before stops working. Undefined when the reset token is no longer valid.
   */
  resetPassword(token: string, now: number, password: { hash: string; salt: string }): AccountRow | undefined {
    return this.#db.transaction(() => {
      const uid = this.resetTokenOwner(token, now);
      if (!uid) return undefined;
      this.#stmts.setPassword.run(password.hash, password.salt, uid);
      this.#stmts.deleteRefreshOfUid.run(uid);
      this.#stmts.deleteResetOfUid.run(uid);
      return this.byUid(uid);
    })();
  }
}
