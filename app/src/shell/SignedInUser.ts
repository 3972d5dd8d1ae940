import type { AuthUser, Unsubscribe } from "../platform/ports";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { FirebaseAuthService } from "../services/FirebaseAuthService";

/** The accounts service's current user, following `authStateChanges` for the whole run. */
export class SignedInUser extends ChangeNotifier {
  #user: AuthUser | null = null;
  #known = false;
  readonly #stop: Unsubscribe;

  constructor(auth: FirebaseAuthService) {
    super();
    this.#stop = auth.authStateChanges.subscribe(
      (user) => {
        this.#user = user;
        this.#known = true;
        this.notify();
      },
      () => {},
    );
  }

  /** Null until the first event, and while signed out. */
  get user(): AuthUser | null {
    return this.#user;
  }

  /** False until the first event arrived. */
  get known(): boolean {
    return this.#known;
  }

  /** Stops following (the registry never calls it; tests do). */
  dispose(): void {
    this.#stop();
  }
}
