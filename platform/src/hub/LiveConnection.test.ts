import { describe, expect, it } from "vitest";
import * as ws from "ws";
import { textFrame } from "./LiveConnection.js";

/** ws's own frame parser, as a client runs it on what a server sends. */
interface FrameReader {
  on(event: "message", listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  write(chunk: Buffer): boolean;
}
const { Receiver } = ws as unknown as { Receiver: new (options: { isServer: boolean; maxPayload: number }) => FrameReader };

describe("textFrame", () => {
  // The length field's three sizes, counted in UTF-8 bytes ("ñ" is two), at their edges.
  const texts: [string, string][] = [
    ["empty", ""],
    ["125 bytes", "x".repeat(125)],
    ["126 bytes", "x".repeat(126)],
    ["126 bytes in 63 characters", "ñ".repeat(63)],
    ["65,535 bytes", "x".repeat(65_535)],
    ["65,536 bytes", "x".repeat(65_536)],
    ["65,536 bytes in 32,768 characters", "ñ".repeat(32_768)],
    ["200,004 bytes ending in an emoji", `${"y".repeat(200_000)}🚚`],
  ];

  it.each(texts)("is read back by a WebSocket client as the same text: %s", async (_name, text) => {
    const reader = new Receiver({ isServer: false, maxPayload: 0 });
    const messages: string[] = [];
    const errors: Error[] = [];
    reader.on("message", (data, isBinary) => messages.push(isBinary ? "(binary)" : data.toString("utf8")));
    reader.on("error", (error) => errors.push(error));
    // Two frames in a row: each ends where its header says, the next one starts there.
    reader.write(Buffer.concat([textFrame(text), textFrame("next")]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([]);
    expect(messages).toEqual([text, "next"]);
  });
});
