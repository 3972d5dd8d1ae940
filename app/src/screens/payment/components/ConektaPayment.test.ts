import { describe, expect, it } from "vitest";
import { CARD_MESSAGES, cvvError, expiryError, holderError, numberError } from "../cardChecks";

const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, "0");

describe("card form checks", () => {
  it.each([
    ["holder", "", CARD_MESSAGES.holder],
    ["holder", "Ana", null],
    ["holder", "   ", CARD_MESSAGES.holder],
    ["holder", "A".repeat(200), null],
    ["holder", "A".repeat(201), CARD_MESSAGES.holderTooLong],
    ["number", "4242-4242-4242-4242", null],
    ["number", "4242-4242-4242-424", null],
    // Visa runs to 19 digits, so 16 that fail the checksum may still grow into a valid number.
    ["number", "4242-4242-4242-4241", null],
    ["number", "5555-5555-5555-4440", CARD_MESSAGES.number],
    ["number", "0000", CARD_MESSAGES.number],
    ["expiry", "", null],
    ["expiry", "0", null],
    ["expiry", "13/2", null],
    ["expiry", `07/${nextYear}`, null],
    ["expiry", "13/30", CARD_MESSAGES.expiry],
    ["expiry", "07/01", CARD_MESSAGES.expiry],
    // A month gone by, complete: nothing more can be typed into it.
    ["expiry", "01/20", CARD_MESSAGES.expiry],
    ["cvv", "12", CARD_MESSAGES.cvv],
    ["cvv", "123", null],
  ])("%s: %j gives %j", (field, text, message) => {
    const check = { holder: holderError, number: numberError, expiry: expiryError, cvv: cvvError }[field as "holder"];
    expect(check(text as string)).toBe(message);
  });
});
