import { describe, expect, it } from "vitest";
import { UserInformation } from "../../models/UserInformation";
import { UserToken } from "../../models/UserToken";
import type { DatabaseService, MutableDocument } from "../../services/DatabaseService";
import { ORDER_PUSH_BODY, ORDER_PUSH_TITLE, _sendNotification } from "./OrderConfirmationScreen";

function fakeDatabase(tokens: string[]) {
  const saved: MutableDocument[] = [];
  const database = {
    getTokensUser: async (uid: string) => {
      expect(uid).toBe("u1");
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
  it.each([[["tok-a", "tok-b"]], [[]]])("writes one push request to the tokens %j", async (tokens) => {
    const { database, saved } = fakeDatabase(tokens);
    await _sendNotification(new UserInformation("u1", "Ana", "a@x.test", "998", 0, false), database);
    expect(saved).toEqual([{ notif_title: ORDER_PUSH_TITLE, notif_body: ORDER_PUSH_BODY, tokens }]);
    expect(ORDER_PUSH_TITLE).toBe("¡Gracias por su pedido!");
  });
});
