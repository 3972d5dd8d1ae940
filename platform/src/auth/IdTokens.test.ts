/*
 * Moves one token through its whole life on a hand-driven clock: signed, answered from memory,
 * then expired.
 */
import { randomBytes } from "node:crypto";
import { expect, it } from "vitest";
import { IdTokens } from "./IdTokens.js";

it("answers a checked token from memory until it expires, and never a look-alike", async () => {
  let now = 1_767_225_600_000;
  const tokens = new IdTokens(new Uint8Array(randomBytes(32)), 3600, () => now);
  const claims = { uid: "u1", email: "a@b.mx", gen: 0 };
  const token = await tokens.issue(claims);
  expect(await tokens.verify(token)).toEqual(claims);
  expect(await tokens.verify(token)).toEqual(claims);
  // Same header and claims, another signature: refused although the real one is remembered.
  const forged = token.slice(0, token.lastIndexOf(".") + 1) + "A".repeat(43);
  expect(await tokens.verify(forged)).toBeNull();
  const other = new IdTokens(new Uint8Array(randomBytes(32)), 3600, () => now);
  expect(await other.verify(token)).toBeNull();
  now += 3599_000;
  expect(await tokens.verify(token)).toEqual(claims);
  // 3599 s plus this second is exactly the 3600 s lifetime, and a token is good only while now <
  // expiresAt.
  now += 1_000;
  expect(await tokens.verify(token)).toBeNull();
  // The previous call dropped the remembered entry, so jwtVerify has to refuse the token by
  // itself.
  expect(await tokens.verify(token)).toBeNull();
});
