// Signed ID tokens (HS256 JWTs) and the key they are signed with. The key is made
// at the first start and kept in the data folder, readable by the platform's user only.
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { SignJWT, errors as joseErrors, jwtVerify } from "jose";

const ISSUER = "tolvarin-platform";
const AUDIENCE = "tolvarin-app";
export const SIGNING_KEY_FILE = "auth-key.json";

/** Reads the signing key of this data folder, making it on the first start. */
export function loadSigningKey(dataDir: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    // Written aside and linked into place, so that a second process starting at the
    // same moment either wins or reads the whole key of the first.
    const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    writeFileSync(temp, JSON.stringify({ alg: "HS256", key: randomBytes(32).toString("base64url") }) + "\n", { mode: 0o600 });
    try {
      linkSync(temp, file);
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    } finally {
      unlinkSync(temp);
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const parsed = JSON.parse(readFileSync(file, "utf8")) as { key?: unknown };
  if (typeof parsed.key !== "string") throw new Error(`${file} holds no signing key`);
  const key = Buffer.from(parsed.key, "base64url");
  if (key.length < 32) throw new Error(`${file} holds a signing key shorter than 256 bits`);
  return new Uint8Array(key);
}

export interface IdTokenClaims {
  readonly uid: string;
  readonly email: string;
  /** The account's token generation when the token was issued. */
  readonly gen: number;
  /** The session (sign-in) the token was issued for; ending it ends the token too. */
  readonly sid?: string;
}

/** Well-signed tokens seen, kept until they expire, so each signature is checked once. */
const VERIFIED_CACHE_SIZE = 10_000;

export class IdTokens {
  readonly #key: Uint8Array;
  readonly #now: () => number;
  readonly lifetimeSeconds: number;
  /** Token text → its claims and expiry (ms). A forged token never equals a cached one. */
  readonly #verified = new Map<string, { claims: IdTokenClaims; expiresAt: number }>();

  constructor(key: Uint8Array, lifetimeSeconds: number, now: () => number) {
    this.#key = key;
    this.lifetimeSeconds = lifetimeSeconds;
    this.#now = now;
  }

  issue(claims: IdTokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.#now() / 1000);
    return new SignJWT({ uid: claims.uid, email: claims.email, gen: claims.gen, ...(claims.sid ? { sid: claims.sid } : {}) })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setJti(randomBytes(12).toString("base64url"))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.#key);
  }

  /**
   * The claims of a well-signed, unexpired token, else null. The signature of a token is
   * checked once; until it expires the claims come from memory. (Revocation is the
   * caller's check against the account, done on every use.)
   */
  async verify(token: string): Promise<IdTokenClaims | null> {
    const now = this.#now();
    const cached = this.#verified.get(token);
    if (cached) {
      if (now < cached.expiresAt) return cached.claims;
      this.#verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ["HS256"],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(now),
        requiredClaims: ["exp", "iat", "sub"],
      });
      const { uid, email, gen, sid } = payload;
      if (typeof uid !== "string" || uid !== payload.sub || typeof email !== "string" || typeof gen !== "number") return null;
      if (sid !== undefined && typeof sid !== "string") return null;
      const claims: IdTokenClaims = { uid, email, gen, ...(sid !== undefined ? { sid } : {}) };
      this.#remember(token, claims, (payload.exp as number) * 1000);
      return claims;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }

  #remember(token: string, claims: IdTokenClaims, expiresAt: number): void {
    if (this.#verified.size >= VERIFIED_CACHE_SIZE) {
      const now = this.#now();
      for (const [key, entry] of this.#verified) if (entry.expiresAt <= now) this.#verified.delete(key);
      // Still full: forget the oldest.
      while (this.#verified.size >= VERIFIED_CACHE_SIZE) this.#verified.delete(this.#verified.keys().next().value as string);
    }
    this.#verified.set(token, { claims, expiresAt });
  }
}
