// The sign-up process of the sign-up form, apart from the form's look.
import type { Navigator } from "../../components/navigation";
import type { AuthUser } from "../../platform/ports";
import type { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import { FcmHandler } from "../../services/FcmHandler";
import type { FirebaseAuthService } from "../../services/FirebaseAuthService";
import type { PackProvider } from "../../services/PackProvider";
import { SignInRefusal } from "../../services/SignInExceptionHandler";
import { firstSignUpProblem, signUpInputOf } from "./signUpChecks";

export interface SignUpDeps {
  readonly auth: FirebaseAuthService;
  readonly currentUser: CurrentUserInformation;
  readonly packProvider: PackProvider;
  readonly navigator: Pick<Navigator, "pushNamedAndRemoveAll">;
  readonly showError: (message: string) => Promise<void>;
  readonly database?: DatabaseService;
  readonly fcm?: FcmHandler;
  /**
   * The account an earlier press of this form created and could not complete (its record
   * was not written): a press with the same address and password completes it instead of
   * asking for the account again, which the service would refuse as already in use.
   */
  readonly created?: { current: CreatedAccount | null };
}

export interface CreatedAccount {
  readonly user: AuthUser;
  readonly email: string;
  readonly password: string;
}

/** Said when the account exists but its record could not be written. */
export const RECORD_NOT_SAVED =
  'Su cuenta fue creada, pero no se pudo guardar su información. Revise su conexión y presione "Crear cuenta" de nuevo.';

export interface SignUpFields {
  readonly name: string;
  readonly maskedPhone: string;
  readonly email: string;
  readonly password: string;
}

/** Checks the form, creates the account and completes it with saveAndRedirect. */
export async function _signUpProcess(fields: SignUpFields, deps: SignUpDeps): Promise<void> {
  const input = signUpInputOf(fields);
  const problem = firstSignUpProblem(input);
  if (problem !== null) {
    await deps.showError(problem);
    return;
  }
  const earlier = deps.created?.current;
  let user: AuthUser;
  if (earlier && earlier.email === input.email && earlier.password === input.password) {
    user = earlier.user;
  } else {
    try {
      user = (await deps.auth.emailSignUp(input.email, input.password)).user;
    } catch (error) {
      if (error instanceof SignInRefusal) await deps.showError(error.message);
      else console.log(String(error));
      return;
    }
    if (deps.created) deps.created.current = { user, email: input.email, password: input.password };
  }
  if (!(await saveAndRedirect(user, input.email, input.phoneDigits, input.name, deps))) await deps.showError(RECORD_NOT_SAVED);
}

/** Writes the customer's record, stores the push token and leaves only the main tabs; answers whether it did. */
export async function saveAndRedirect(user: AuthUser, email: string, phoneDigits: string, name: string, deps: SignUpDeps): Promise<boolean> {
  const uid = user.uid;
  const database = deps.database ?? new DatabaseService();
  const fcm = deps.fcm ?? new FcmHandler();
  // Without a push token the account is still completed; the device just gets no pushes.
  const token = await fcm.obtainFcmToken().catch(() => null);
  fcm.subscribeToSingleTopic();
  try {
    await database.saveNewUser(uid, email, phoneDigits, name);
    const record = await database.userFirestoreDocument(uid);
    if (token) await database.saveFcmToken(token, uid);
    deps.currentUser.userDocument = record;
    // The operator's weight limit, so a customer who signs up now is held to it.
    try {
      deps.packProvider.weight = (await database.getCurrentWeight()).actualWeight;
    } catch (error) {
      console.log(`weight limit error: ${String(error)}`);
    }
    deps.navigator.pushNamedAndRemoveAll("/tab-screen");
    return true;
  } catch (error) {
    console.log(String(error));
    return false;
  }
}
