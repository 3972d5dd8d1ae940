/*
 * Checks how the order's push request is written and when the token read is repeated. A fake
 * database fails its reads in a given order and records what is saved, while a fake pause records
 * the waits, so no test really sleeps.
 */
import { describe, expect, it } from "vitest";
import { UserInformation } from "../../models/UserInformation";
import { StoreError } from "../../platform/ports";
import { UserToken } from "../../models/UserToken";
import type { DatabaseService, MutableDocument } from "../../services/DatabaseService";
import { ORDER_PUSH_BODY, ORDER_PUSH_TITLE, _sendNotification } from "./OrderConfirmationScreen";

function fakeDatabase(tokens: string[], readFailures: Error[] = []) {
  const saved: MutableDocument[] = [];
  const database = {
    getTokensUser: async (uid: string) => {
      expect(uid).toBe("u1");
      // Takes one prepared failure per read; once the queue is empty, reads return the tokens.
      const failure = readFailures.shift();
      if (failure) throw failure;
      return tokens.map((token) => UserToken.fromMap({ token }));
    },
    saveNotification: async (notification: MutableDocument) => {
      saved.push(notification);
      return { id: "n", path: ["notifications_app", "n"] };
    },
  } as unknown as DatabaseService;
  return { database, saved };
}

describe("_sendNotification", () => {
  // The inner arrays are argument lists, so the second case passes a single empty token list.
  it.each([[["tok-a", "tok-b"]], [[]]])("writes one push request to the tokens %j", async (tokens) => {
    const { database, saved } = fakeDatabase(tokens);
    await _sendNotification(new UserInformation("u1", "Ana", "a@x.test", "998", 0, false), database);
    // One document carries all the tokens, and it is written even when there are none.
    expect(saved).toEqual([{ notif_title: ORDER_PUSH_TITLE, notif_body: ORDER_PUSH_BODY, tokens }]);
    expect(ORDER_PUSH_TITLE).toBe("¡Gracias por su pedido!");
  });

  const user = new UserInformation("u1", "Ana", "a@x.test", "998", 0, false);
  const unreachable = () => new StoreError("unavailable", "the document store cannot be reached");
  it.each([
    { name: "reads again while the store is unreachable, then writes once", failures: [unreachable(), unreachable()], saves: 1, pauses: [1000, 3000] },
    { name: "gives up after the last try, writing nothing", failures: [unreachable(), unreachable(), unreachable(), unreachable()], saves: 0, pauses: [1000, 3000, 8000] },
    { name: "does not read again after a refusal", failures: [new StoreError("permission-denied", "no")], saves: 0, pauses: [] },
  ])("$name", async ({ failures, saves, pauses }) => {
    const { database, saved } = fakeDatabase(["tok-a"], failures);
    const waited: number[] = [];
    // The pause resolves at once; void drops the number that push returns.
    const sending = _sendNotification(user, database, async (ms) => void waited.push(ms));
    // Four failures use up the three waits, so the fourth error is rethrown before anything is
    // saved. A refusal is rethrown on the first try.
    if (saves === 0) await expect(sending).rejects.toBeInstanceOf(StoreError);
    else await sending;
    expect(saved).toHaveLength(saves);
    expect(waited).toEqual(pauses);
  });
});
