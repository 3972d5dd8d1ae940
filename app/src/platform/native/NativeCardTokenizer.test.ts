/*
 * Drives the tokenizer with a hand-made plugin that logs every call as a [method, argument] pair
 * and returns a preset answer, so no native bridge is needed.
 */
import { describe, expect, it } from "vitest";
import type { CardData } from "../ports";
import { NativeCardTokenizer, NOT_A_TOKEN, type ConektaBridgePlugin } from "./NativeCardTokenizer";

const card: CardData = { cardName: "Ana", cardNumber: "4242424242424242", cvv: "123", expirationMonth: "07", expirationYear: "2027" };

function fakePlugin(answer: { token?: unknown }) {
  const calls: [string, unknown][] = [];
  const plugin: ConektaBridgePlugin = {
    async setApiKey(options) {
      calls.push(["setApiKey", options]);
      return { value: true };
    },
    async onCreateCardToken(args) {
      calls.push(["onCreateCardToken", args]);
      return answer;
    },
  };
  return { plugin, calls };
}

describe("NativeCardTokenizer", () => {
  it("sends the key and the card with the bridge's keys in order, and answers the token", async () => {
    const { plugin, calls } = fakePlugin({ token: "tok_1" });
    const tokenizer = new NativeCardTokenizer(plugin);
    expect(await tokenizer.setApiKey("key_pub")).toBe(true);
    // The cast lets a sixth key past the type check, to prove it is dropped before the plugin sees
    // it.
    expect(await tokenizer.createCardToken({ ...card, extra: "x" } as CardData)).toBe("tok_1");
    expect(calls[0]).toEqual(["setApiKey", { apiKey: "key_pub" }]);
    // Index 1 is the card call, as the key was sent first. Comparing Object.keys checks order too,
    // which toEqual on the objects would ignore.
    expect(Object.keys(calls[1]![1] as object)).toEqual(["cardName", "cardNumber", "cvv", "expirationMonth", "expirationYear"]);
  });

  // Missing, non-string and empty tokens must all reject.
  it.each([[{}], [{ token: 7 }], [{ token: "" }]])("fails when the bridge answers %j", async (answer) => {
    const { plugin } = fakePlugin(answer);
    await expect(new NativeCardTokenizer(plugin).createCardToken(card)).rejects.toThrow(NOT_A_TOKEN);
  });
});
