/*
 * Checks that AccountStore's remembered token checks never outlive a write: each change made
 * through the store must show in the very next check.
 */
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { AccountStore } from "./AccountStore.js";

const open: Database.Database[] = [];
// splice(0) empties the list as it hands it over, so a later test never closes the same database
// again.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

it("a kept token check follows every write: a session ended, the account disabled, a password reset, a new account", () => {
  const db = new Database(":memory:");
  open.push(db);
  const accounts = new AccountStore(db);
  // The missing account's undefined is remembered too, until the insert clears it.
  expect(accounts.tokenCheck("u1", undefined)).toBeUndefined();
  accounts.insert({ uid: "u1", email: "a@tolvarin.example", hash: "h", salt: "s", createdAt: 1 });
  const first = accounts.addSession("refresh-1", "u1", 1);
  const second = accounts.addSession("refresh-2", "u1", 1);
  const check = (session: string) => accounts.tokenCheck("u1", session);
  expect(check(first)).toMatchObject({ uid: "u1", disabled: false, sessionExists: true, tokenGeneration: 0 });
  // No write since the check above, so both answers come from memory.
  expect(check(first)).toEqual(check(first));

  accounts.endSessionById(first);
  expect(check(first)?.sessionExists).toBe(false);
  expect(check(second)?.sessionExists).toBe(true);

  accounts.setDisabled("u1", true);
  expect(check(second)?.disabled).toBe(true);
  accounts.setDisabled("u1", false);

  accounts.addResetToken("reset-1", "u1", 100);
  // Time 2 is before the expiry at 100, so the reset goes through: generation 0 becomes 1 and the
  // remaining session is deleted.
  accounts.resetPassword("reset-1", 2, { hash: "h2", salt: "s2" });
  expect(check(second)).toMatchObject({ sessionExists: false, tokenGeneration: 1 });
});
