/*
 * Pins the receiver text rule at its edges: blanks count as missing, the limit itself passes and
 * one character more is refused.
 */
import { describe, expect, it } from "vitest";
import { RECEIVER_MAX_LENGTH, receiverFieldError } from "./receiverChecks";

describe("receiver fields", () => {
  it.each([
    ["", "Campo requerido"],
    ["   ", "Campo requerido"],
    ["Luis", null],
    ["x".repeat(RECEIVER_MAX_LENGTH), null],
    ["x".repeat(RECEIVER_MAX_LENGTH + 1), `Máximo ${RECEIVER_MAX_LENGTH} caracteres`],
  ])("%j gives %j", (text, message) => {
    expect(receiverFieldError(text)).toBe(message);
  });
});
