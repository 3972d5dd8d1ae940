import { getPlatform } from "../platform/ports";
import type { AccountsPort, AuthUser, Unsubscribe } from "../platform/ports";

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
}
