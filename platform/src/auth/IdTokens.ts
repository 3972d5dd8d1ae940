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

export class IdTokens {
  readonly #key: Uint8Array;
  readonly #now: () => number;
  readonly lifetimeSeconds: number;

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

  /** The claims of a well-signed, unexpired token, else null. */
  async verify(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ["HS256"],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.#now()),
        requiredClaims: ["exp", "iat", "sub"],
      });
      const { uid, email, gen, sid } = payload;
      if (typeof uid !== "string" || uid !== payload.sub || typeof email !== "string" || typeof gen !== "number") return null;
      if (sid !== undefined && typeof sid !== "string") return null;
      return { uid, email, gen, ...(sid !== undefined ? { sid } : {}) };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }
}
