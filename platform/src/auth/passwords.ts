// Password hashing with scrypt and a per-account salt. The stored hash names its own
// parameters ("scrypt:N:r:p:<base64 key>") so they can be raised later without
// breaking existing accounts.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_LENGTH = 64;
const DEFAULT_COST = { N: 16384, r: 8, p: 1 } as const;

export interface PasswordHash {
  readonly hash: string;
  readonly salt: string;
}

function deriveKey(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, DEFAULT_COST);
  return {
    hash: `scrypt:${DEFAULT_COST.N}:${DEFAULT_COST.r}:${DEFAULT_COST.p}:${key.toString("base64")}`,
    salt: salt.toString("base64"),
  };
}

/** True when `password` matches; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const parts = stored.hash.split(":");
  if (parts.length !== 5 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[4] ?? "", "base64");
  const actual = await deriveKey(password, Buffer.from(stored.salt, "base64"), { N, r, p });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * A hash of a random password, checked against when the address has no account,
 * so that an unknown address costs the same scrypt work as a wrong password.
 */
export function decoyHash(): Promise<PasswordHash> {
  return hashPassword(randomBytes(18).toString("base64"));
}
