// How the operator's tools make sure they talk to the platform of their data folder before
// they send it the operator key: they send a fresh nonce, and only a process that can read
// the folder's instance secret answers its HMAC. The secret itself never travels.
import crypto from "node:crypto";
import { z } from "zod";

export const CHALLENGE_ROUTE = "/api/platform/challenge";

export const challengeBody = z.object({ nonce: z.string().regex(/^[A-Za-z0-9_-]{32,128}$/, "32 to 128 base64url characters") });

export function newNonce(): string {
  return crypto.randomBytes(32).toString("base64url");
}

export function proofFor(instanceSecret: string, nonce: string): string {
  return crypto.createHmac("sha256", instanceSecret).update(`tolvarin-platform:${nonce}`).digest("base64url");
}

export function isProof(instanceSecret: string, nonce: string, proof: unknown): boolean {
  if (typeof proof !== "string") return false;
  const expected = Buffer.from(proofFor(instanceSecret, nonce));
  const given = Buffer.from(proof);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
