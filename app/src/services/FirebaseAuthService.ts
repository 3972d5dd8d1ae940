import { getPlatform } from "../platform/ports";
import type { AccountsPort, AuthUser, Unsubscribe, UserCredential } from "../platform/ports";
import { isAuthException, SignInExceptionHandler, SignInRefusal } from "./SignInExceptionHandler";
import { runSignOutCleanups } from "./signOutCleanup";

/** A live sequence: `subscribe` starts following it, the returned function stops. */
export interface LiveSequence<T> {
  subscribe(next: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The app's door to the accounts service (the default instance of the installed platform). */
export class FirebaseAuthService {
  readonly #accounts: () => AccountsPort;

  constructor(accounts?: AccountsPort) {
    this.#accounts = accounts ? () => accounts : () => getPlatform().accounts;
  }

  /** The first sign-in state event: the current user, or null. Fails with the service's error. */
  get isLoggedIn(): Promise<AuthUser | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let stop: Unsubscribe | null = null;
      const finish = () => {
        settled = true;
        stop?.();
      };
      stop = this.#accounts().onAuthStateChanged(
        (user) => {
          if (settled) return;
          finish();
          resolve(user);
        },
        (error) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
      if (settled) stop();
    });
  }

  /** The current user (or null), again on sign-in, sign-out and each identity-token refresh. */
  get authStateChanges(): LiveSequence<AuthUser | null> {
    const accounts = this.#accounts;
    return { subscribe: (next, onError) => accounts().onIdTokenChanged(next, onError) };
  }

  // ------------------------------------------------------------- account operations

  /** Signs in; a refusal fails with a SignInRefusal carrying the text to show. */
  async emailSignIn(email: string, password: string): Promise<UserCredential> {
    try {
      return await this.#accounts().signInWithEmailAndPassword(email, password);
    } catch (error) {
      throw refusalText(error);
    }
  }

  /** Creates the account, which also signs it in; refusals as in emailSignIn. */
  async emailSignUp(email: string, password: string): Promise<UserCredential> {
    try {
      return await this.#accounts().createUserWithEmailAndPassword(email, password);
    } catch (error) {
      throw refusalText(error);
    }
  }

  /** Never fails: the caller cannot tell an unknown address from a sent e-mail. */
  async sendResetPasswordEmail(email: string): Promise<void> {
    try {
      await this.#accounts().sendPasswordResetEmail(email);
    } catch {
      // swallowed on purpose
    }
  }

  /** Forgets what the device kept of the customer, then ends the session. */
  async signOut(): Promise<void> {
    const accounts = this.#accounts();
    const uid = typeof accounts.currentUser === "function" ? accounts.currentUser()?.uid : undefined;
    if (uid) await runSignOutCleanups(uid);
    await accounts.signOut();
  }
}

/** An accounts refusal (an error with a code) becomes its Spanish text; anything else passes unchanged. */
function refusalText(error: unknown): unknown {
  return isAuthException(error) ? new SignInRefusal(new SignInExceptionHandler().emailLoginHandler(error)) : error;
}
