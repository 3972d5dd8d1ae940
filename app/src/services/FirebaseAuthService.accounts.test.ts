/*
 * Checks how FirebaseAuthService passes on the outcome of the accounts port: a sign-in refusal
 * becomes a SignInRefusal with a Spanish text, other failures and credentials come through
 * untouched, and a failed password reset is swallowed. Each test hands the service a port with
 * just the methods it needs.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthError, type AccountsPort } from "../platform/ports";
import { FirebaseAuthService } from "./FirebaseAuthService";
import { SignInRefusal } from "./SignInExceptionHandler";

/**
 * The cast allows a partial port; a call to a method left out would fail with a TypeError.
 */
function accounts(overrides: Partial<AccountsPort>): AccountsPort {
  return overrides as AccountsPort;
}

describe("FirebaseAuthService account operations", () => {
  it("turns a refusal into its text and passes any other failure on unchanged", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Not an AuthError, so it must come back as this very object; `toBe` would fail on a wrapped
    // copy.
    const offline = new TypeError("Failed to fetch");
    const service = new FirebaseAuthService(
      accounts({
        signInWithEmailAndPassword: async () => {
          throw new AuthError("invalid-credential");
        },
        createUserWithEmailAndPassword: async () => {
          throw offline;
        },
      }),
    );
    // Catching turns the rejection into a value, so its class and message can both be checked.
    const refused = await service.emailSignIn("ana@tolvarin.mx", "secreto").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SignInRefusal);
    expect((refused as Error).message).toBe("La combinación de usuario y contraseña es incorrecta.");
    await expect(service.emailSignUp("ana@tolvarin.mx", "secreto")).rejects.toBe(offline);
  });

  it("answers the credential of the signed-in user", async () => {
    const credential = { user: { uid: "u1", email: "ana@tolvarin.mx" } };
    const signUp = vi.fn(async () => credential);
    const service = new FirebaseAuthService(accounts({ createUserWithEmailAndPassword: signUp }));
    await expect(service.emailSignUp("ana@tolvarin.mx", "secreto")).resolves.toBe(credential);
    expect(signUp).toHaveBeenCalledWith("ana@tolvarin.mx", "secreto");
  });

  it("never reports a failed password reset, but does report a failed sign-out", async () => {
    const service = new FirebaseAuthService(
      accounts({
        sendPasswordResetEmail: async () => {
          throw new AuthError("user-not-found");
        },
        signOut: async () => {
          throw new Error("offline");
        },
      }),
    );
    // Resolves even for an unknown account, so the caller must not take completion as proof that
    // an e-mail was sent.
    await expect(service.sendResetPasswordEmail("nadie@tolvarin.mx")).resolves.toBeUndefined();
    await expect(service.signOut()).rejects.toThrow("offline");
  });
});
