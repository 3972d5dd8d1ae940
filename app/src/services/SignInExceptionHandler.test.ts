/*
 * Pins the Spanish and English texts that emailLoginHandler returns for known codes, the fallback
 * for codes outside its table, and the logging of the code it was given.
 */
import { describe, expect, it, vi } from "vitest";
import { FALLBACK_MESSAGE, SignInExceptionHandler } from "./SignInExceptionHandler";

describe("SignInExceptionHandler.emailLoginHandler", () => {
  // Codes are compared exactly, so "WRONG-PASSWORD" misses the lower-case entry and gets the
  // fallback, just as "network-request-failed" does for having no entry.
  it.each([
    ["email-already-in-use", "El correo electrónico ingresado ya esta en uso."],
    ["invalid-email", "Por favor, verifique el formato de su correo electrónico."],
    ["wrong-password", "La combinación de usuario y contraseña es incorrecta."],
    ["invalid-credential", "La combinación de usuario y contraseña es incorrecta."],
    ["user-not-found", "Usuario no encontrado. Por favor intente con otro usuario."],
    ["user-disabled", "El usuario ha sido deshabilitado."],
    ["too-many-requests", "Demasiados intentos fallidos. Por favor, intente de nuevo en unos minutos."],
    ["operation-not-allowed", "Signing in with Email and Password is not enabled."],
    ["network-request-failed", FALLBACK_MESSAGE],
    ["WRONG-PASSWORD", FALLBACK_MESSAGE],
    ["", FALLBACK_MESSAGE],
  ])("%s → %s", (code, message) => {
    // The handler logs before it looks up the text, so without this stub every row would print its
    // code into the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(new SignInExceptionHandler().emailLoginHandler({ code })).toBe(message);
  });

  it("writes the code to the log", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    new SignInExceptionHandler().emailLoginHandler({ code: "user-disabled" });
    expect(log).toHaveBeenCalledWith("user-disabled");
  });
});
