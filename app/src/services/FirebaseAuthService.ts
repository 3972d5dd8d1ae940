import { getPlatform } from "../platform/ports";
import type { AccountsPort, AuthUser, Unsubscribe, UserCredential } from "../platform/ports";
import { isAuthException, SignInExceptionHandler, SignInRefusal } from "./SignInExceptionHandler";

/** A live sequence: `subscribe` starts following it, the returned function stops. */
export interface LiveSequence<T> {
  subscribe(next: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Work for the moment a customer signs out, while their session still holds (unbinding the device). */
export type BeforeSignOut = (uid: string) => Promise<void> | void;
/** Told the uid of a customer who is no longer the one signed in on this device. */
export type SignedOutListener = (uid: string) => void;

/** How long sign-out waits for the work before it; a phone without a connection still signs out. */
export const BEFORE_SIGN_OUT_TIMEOUT_MS = 5_000;

/** The app's door to the accounts service (the default instance of the installed platform). */
export class FirebaseAuthService {
  readonly #accounts: () => AccountsPort;
  readonly #beforeSignOut = new Set<BeforeSignOut>();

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

  /**
   * Runs the work registered with `beforeSignOut` (each bounded in time; a failure is
   * logged, not fatal), then ends the sign-in.
   */
  async signOut(): Promise<void> {
    const user = this.#accounts().currentUser?.() ?? null;
    if (user) {
      await Promise.all(
        [...this.#beforeSignOut].map((work) =>
          withTimeout(Promise.resolve().then(() => work(user.uid)), BEFORE_SIGN_OUT_TIMEOUT_MS).catch((error: unknown) =>
            console.log(`before sign-out: ${String(error)}`),
          ),
        ),
      );
    }
    await this.#accounts().signOut();
  }

  // ------------------------------------------------------------- sign-out hooks

  /** Registers work that sign-out waits for while the customer is still signed in. */
  beforeSignOut(work: BeforeSignOut): Unsubscribe {
    this.#beforeSignOut.add(work);
    return () => this.#beforeSignOut.delete(work);
  }

  /**
   * The one place for "this customer left the device": the listener is told the uid
   * each time the signed-in customer stops being that one, whether they signed out,
   * their session ended on the platform, or another customer signed in. Drop here
   * whatever of that customer the device holds.
   */
  onSignedOut(listener: SignedOutListener): Unsubscribe {
    let current: string | null = null;
    return this.#accounts().onAuthStateChanged(
      (user) => {
        const previous = current;
        current = user?.uid ?? null;
        if (previous !== null && previous !== current) {
          try {
            listener(previous);
          } catch (error) {
            console.log(`signed-out listener: ${String(error)}`);
          }
        }
      },
      () => {},
    );
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An accounts refusal (an error with a code) becomes its Spanish text; anything else passes unchanged. */
function refusalText(error: unknown): unknown {
  return isAuthException(error) ? new SignInRefusal(new SignInExceptionHandler().emailLoginHandler(error)) : error;
}
