// Placeholder until the accounts adapter lands.
import type { AccountsPort, AuthUser, Unsubscribe, UserCredential } from "../ports";
import { AuthError } from "../ports";

/** Where the stored sign-in lives in the browser's local storage. */
export const SESSION_STORAGE_KEY = "tolvarin.auth.session";

export class LocalAccounts implements AccountsPort {
  constructor(readonly apiBase: string) {}
  currentUser(): AuthUser | null {
    return null;
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    queueMicrotask(() => listener(null));
    return () => {};
  }
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.onAuthStateChanged(listener);
  }
  /** The current ID token (refreshed when near expiry), or null when signed out. */
  async getIdToken(): Promise<string | null> {
    return null;
  }
  async signInWithEmailAndPassword(): Promise<UserCredential> {
    throw new AuthError("operation-not-allowed");
  }
  async createUserWithEmailAndPassword(): Promise<UserCredential> {
    throw new AuthError("operation-not-allowed");
  }
  async sendPasswordResetEmail(): Promise<void> {}
  async signOut(): Promise<void> {}
}
