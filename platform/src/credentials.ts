// The one check of a presented credential ("Authorization: <scheme> <secret>"): the
// operator key, the backend credential, the gateway's public key. Compared in constant
// time, hashing first so the length does not show either.
import crypto from "node:crypto";
import type { FastifyRequest, onRequestHookHandler } from "fastify";
import { PlatformError } from "./context.js";

export function sameSecret(presented: string, expected: string): boolean {
  const a = crypto.createHash("sha256").update(presented, "utf8").digest();
  const b = crypto.createHash("sha256").update(expected, "utf8").digest();
  return crypto.timingSafeEqual(a, b) && expected.length > 0;
}

/** The credential of the request's Authorization header under `scheme`, if any. */
export function presentedCredential(request: FastifyRequest, scheme: string): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const prefix = `${scheme} `;
  return header.startsWith(prefix) ? header.slice(prefix.length).trim() : undefined;
}

export function hasCredential(request: FastifyRequest, scheme: string, expected: string): boolean {
  const presented = presentedCredential(request, scheme);
  return presented !== undefined && sameSecret(presented, expected);
}

/**
 * The pre-handler of a group of routes behind one credential: refuses (401, with
 * `message`) a request that does not carry it.
 */
export function requireCredential(scheme: string, expected: () => string, message: string): onRequestHookHandler {
  return async (request) => {
    if (!hasCredential(request, scheme, expected())) throw new PlatformError("unauthenticated", message, 401);
  };
}
