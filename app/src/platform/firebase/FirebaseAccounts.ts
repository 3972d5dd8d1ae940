// Accounts over Firebase Authentication (firebase/auth): e-mail and password accounts,
// the sign-in state and ID-token sequences, refusals as `AuthError` with the bare code.
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import type { Auth, User } from "firebase/auth";
import { AuthError } from "../ports";
import type { AccountsPort, AuthUser, Unsubscribe, UserCredential } from "../ports";

/**
 * Firebase projects answer one of two code sets for a failed sign-in: without e-mail
 * enumeration protection "wrong-password" and "user-not-found", with it one
 * "invalid-credential" for both (older SDKs spelt it "invalid-login-credentials").
 * Both sets reach the app as they are; the last spelling is folded into the current one.
 */
const CODE_ALIASES: Readonly<Record<string, string>> = {
  "invalid-login-credentials": "invalid-credential",
};

/** The bare code of a Firebase Authentication error ("auth/wrong-password" → "wrong-password"). */
export function authCodeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string" || !code.startsWith("auth/")) return null;
  const bare = code.slice("auth/".length);
  return CODE_ALIASES[bare] ?? bare;
}

/** A refusal becomes `AuthError`; any other failure passes unchanged. */
export function toAuthError(error: unknown): unknown {
  const code = authCodeOf(error);
  return code === null ? error : new AuthError(code, (error as Error).message);
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

export class FirebaseAccounts implements AccountsPort {
  readonly #auth: Auth;

  constructor(auth: Auth) {
    this.#auth = auth;
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.#auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void, onError?: (error: unknown) => void): Unsubscribe {
    return onAuthStateChanged(this.#auth, (user) => listener(toAuthUser(user)), onError);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void, onError?: (error: unknown) => void): Unsubscribe {
    return onIdTokenChanged(this.#auth, (user) => listener(toAuthUser(user)), onError);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      const credential = await signInWithEmailAndPassword(this.#auth, email, password);
      return { user: toAuthUser(credential.user) as AuthUser };
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      const credential = await createUserWithEmailAndPassword(this.#auth, email, password);
      return { user: toAuthUser(credential.user) as AuthUser };
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.#auth, email);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.#auth);
    } catch (error) {
      throw toAuthError(error);
    }
  }
}
