/*
 * Checks the order and the messages of the sign-up checks, and how the raw fields are cleaned
 * before them. Each row changes a valid form, and the first failing check alone decides the
 * message.
 */
import { describe, expect, it } from "vitest";
import { firstSignUpProblem, signUpInputOf } from "./signUpChecks";

const NAME = "Ingrese un nombre";
const PHONE = "Ingrese un número de teléfono valido";
const PASSWORD = "La contraseña debe contener minimo 6 caracteres, verifiquela e intente de nuevo";
const EMAIL = "Correo invalido, verifiquelo e intente de nuevo";

/**
 * Passes every check, so a row's message can only come from the fields it overrides.
 */
const good = { name: "Ana", maskedPhone: "(998) 123-45-67", email: "ana@tolvarin.mx", password: "secreto" };

describe("sign-up checks", () => {
  // Rows with several faults pin the order: name, phone, password, e-mail. Lengths count after
  // trimming, so "abcde   " is 8 characters typed but 5 checked, and fails.
  it.each([
    ["everything right", {}, null],
    ["a name of one blank", { name: " " }, null],
    ["no name, and everything else wrong too", { name: "", maskedPhone: "(99", email: "x", password: "1" }, NAME],
    ["9 phone digits", { maskedPhone: "(998) 123-45-6" }, PHONE],
    ["a short password and a malformed e-mail", { password: "12345", email: "ana@tolvarin" }, PASSWORD],
    ["six characters padded with blanks", { password: "  abcdef  " }, null],
    ["five characters padded with blanks", { password: "abcde   " }, PASSWORD],
    ["an e-mail with blanks around it", { email: "  ana@tolvarin.mx " }, null],
    ["a malformed e-mail", { email: "ana@tolvarin.m" }, EMAIL],
  ])("%s", (_case, change, message) => {
    expect(firstSignUpProblem(signUpInputOf({ ...good, ...change }))).toBe(message);
  });

  // The name alone keeps its blanks, which is why a single blank passes as a name above.
  it("passes on the phone's digits only, the trimmed e-mail and password, and the name as typed", () => {
    expect(signUpInputOf({ name: " Ana ", maskedPhone: "(998) 123-45-67", email: " ana@tolvarin.mx ", password: " abcdef  " })).toEqual({
      name: " Ana ",
      phoneDigits: "9981234567",
      email: "ana@tolvarin.mx",
      password: "abcdef",
    });
  });
});
