// The sign-in process of the sign-in form, apart from the form's look.
import type { LoadingOverlay } from "../../components/loading";
import { SENDING_REQUEST } from "../../components/loading";
import type { Navigator } from "../../components/navigation";
import type { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import { EmailValidator } from "../../services/EmailValidator";
import { FcmHandler } from "../../services/FcmHandler";
import type { FirebaseAuthService } from "../../services/FirebaseAuthService";
import type { PackProvider } from "../../services/PackProvider";
import type { OrderPlacementSlot } from "../../services/OrderPlacementSlot";
import { SignInRefusal } from "../../services/SignInExceptionHandler";

export interface LoginDeps {
  readonly auth: FirebaseAuthService;
  readonly currentUser: CurrentUserInformation;
  readonly packProvider: PackProvider;
  readonly navigator: Pick<Navigator, "pushNamedAndRemoveAll">;
  readonly overlay: LoadingOverlay;
  readonly showError: (message: string) => Promise<void>;
  /** The signed-in customer's waiting paid orders go out in the background. */
  readonly placement: Pick<OrderPlacementSlot, "resume">;
  readonly database?: DatabaseService;
  readonly fcm?: FcmHandler;
}

/** Signs in with the e-mail trimmed and the password as typed; ends on the main tabs alone. */
export async function _loginProcess(emailText: string, password: string, deps: LoginDeps): Promise<void> {
  const { auth, currentUser, packProvider, navigator, overlay, showError } = deps;
  const email = emailText.trim();
  overlay.show(SENDING_REQUEST);
  if (!EmailValidator.isValidEmail(email) || password.length < 6) {
    overlay.hide();
    await showError("Verifique su información e intente de nuevo");
    return;
  }
  try {
    const credential = await auth.emailSignIn(email, password);
    const uid = credential.user.uid;
    deps.placement.resume(uid);
    const database = deps.database ?? new DatabaseService();
    const fcm = deps.fcm ?? new FcmHandler();
    fcm.subscribeToSingleTopic();
    // A device without a push token (notifications blocked, no messaging service)
    // still signs in; it simply gets no pushes.
    const token = await fcm.obtainFcmToken().catch(() => null);
    if (token) await database.saveFcmToken(token, uid);
    currentUser.userDocument = await database.userFirestoreDocument(uid);
    // The operator's weight limit, so a customer who signs in now is held to it.
    try {
      packProvider.weight = (await database.getCurrentWeight()).actualWeight;
    } catch (error) {
      console.log(`weight limit error: ${String(error)}`);
    }
    overlay.hide();
    navigator.pushNamedAndRemoveAll("/tab-screen");
  } catch (error) {
    overlay.hide();
    if (error instanceof SignInRefusal) await showError(error.message);
    else console.log(String(error));
  }
}
