// What the services rely on from an accounts adapter, as one suite that every adapter
// runs (the local one against the embedded platform, Firebase's against the Auth emulator).
import { afterEach, describe, expect, it } from "vitest";
import { AuthError } from "../ports";
import type { AccountsPort, AuthUser } from "../ports";
import { SignInExceptionHandler } from "../../services/SignInExceptionHandler";

/**
 * The suite never builds an adapter itself: it asks `open` inside each test and hands the adapter
 * to `close` after signing it out.
 */
export interface AccountsHarness {
  /** A fresh adapter, signed out. */
  open(): AccountsPort;
  /** Called after each test with the adapters it opened. */
  close?(accounts: AccountsPort): void | Promise<void>;
}

let counter = 0;
/** An address no earlier test used. */
export function freshEmail(tag: string): string {
  // The counter separates addresses made in the same millisecond; the time separates this run from
  // accounts an earlier run left behind, which would cause email-already-in-use.
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}@contract.test`;
}

async function refusal(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => {
      // The second handler of the same `then` does not catch this throw, so an unexpected success
      // rejects `refusal` itself instead of being returned as if it were the refusal.
      throw new Error("expected a refusal");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

/** The next state the sequence reports that satisfies `wanted`. */
function nextState(accounts: AccountsPort, wanted: (user: AuthUser | null) => boolean): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const stop = accounts.onAuthStateChanged((user) => {
      if (!wanted(user)) return;
      // An adapter may call the listener before onAuthStateChanged has returned, when `stop` is
      // not yet assigned and reading it would throw. The microtask runs after that assignment.
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

export function accountsContract(name: string, harness: AccountsHarness): void {
  describe(`accounts contract: ${name}`, () => {
    const opened: AccountsPort[] = [];
    const open = () => {
      const accounts = harness.open();
      opened.push(accounts);
      return accounts;
    };
    afterEach(async () => {
      // splice(0) empties the list while handing over its contents, so the next test starts with
      // none. A failed sign-out is swallowed so that `close` still runs.
      for (const accounts of opened.splice(0)) {
        await accounts.signOut().catch(() => {});
        await harness.close?.(accounts);
      }
    });

    it("signs up, reports the user in both sequences, signs out and in again", async () => {
      const accounts = open();
      const email = freshEmail("alta");
      // `() => true` accepts the first report, so a new subscriber must hear null first and not be
      // left waiting for a change.
      expect(await nextState(accounts, () => true)).toBeNull();
      const created = await accounts.createUserWithEmailAndPassword(email, "secreto123");
      expect(created.user.uid).toMatch(/\S/);
      expect(created.user.email).toBe(email);
      expect(accounts.currentUser()?.uid).toBe(created.user.uid);
      // This subscription starts after the sign-up, yet it must still report the user; an early
      // null is passed over.
      expect((await nextState(accounts, (u) => u !== null))?.uid).toBe(created.user.uid);
      const token = await new Promise<AuthUser | null>((resolve) => {
        const stop = accounts.onIdTokenChanged((user) => {
          queueMicrotask(() => stop());
          resolve(user);
        });
      });
      expect(token?.uid).toBe(created.user.uid);

      await accounts.signOut();
      expect(accounts.currentUser()).toBeNull();
      expect(await nextState(accounts, () => true)).toBeNull();

      const again = await accounts.signInWithEmailAndPassword(email, "secreto123");
      expect(again.user.uid).toBe(created.user.uid);
    });

    it("refuses with the codes the sign-in texts are made from", async () => {
      const accounts = open();
      const email = freshEmail("rechazo");
      await accounts.createUserWithEmailAndPassword(email, "secreto123");
      await accounts.signOut();
      const handler = new SignInExceptionHandler();
      const quiet = console.log;
      // Logging is muted only for the refusals below; the `finally` restores it even when an
      // expectation throws.
      console.log = () => {};
      try {
        expect((await refusal(accounts.createUserWithEmailAndPassword(email, "otro12345"))).code).toBe("email-already-in-use");
        expect((await refusal(accounts.signInWithEmailAndPassword("no-es-correo", "secreto123"))).code).toBe("invalid-email");
        // A project with e-mail enumeration protection answers "invalid-credential" for
        // both; one without it answers "wrong-password" and "user-not-found".
        const wrong = await refusal(accounts.signInWithEmailAndPassword(email, "equivocada1"));
        expect(["wrong-password", "invalid-credential"]).toContain(wrong.code);
        // Whichever of the two codes came back, the handler must give the same text.
        expect(handler.emailLoginHandler(wrong)).toBe("La combinación de usuario y contraseña es incorrecta.");
        const unknown = await refusal(accounts.signInWithEmailAndPassword(freshEmail("nadie"), "secreto123"));
        expect(["user-not-found", "invalid-credential"]).toContain(unknown.code);
      } finally {
        console.log = quiet;
      }
      // The account was signed out before the refusals, so a user here would mean that a refused
      // attempt had signed somebody in.
      expect(accounts.currentUser()).toBeNull();
    });

    it("sends a reset e-mail to an address with an account", async () => {
      const accounts = open();
      const email = freshEmail("reset");
      await accounts.createUserWithEmailAndPassword(email, "secreto123");
      await accounts.signOut();
      // Only the resolved promise is checked, not the arrival of a message.
      await expect(accounts.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    });
  });
}
