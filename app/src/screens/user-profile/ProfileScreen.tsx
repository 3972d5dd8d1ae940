// The customer's profile: name, e-mail and phone; sign out, or ask for the account's deletion.
import { actionSheetController, alertController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { assetUrl } from "../../components/assets";
import { showMessageDialog, showOneButtonDialog } from "../../components/dialog";
import { GradientAppBar } from "../../components/GradientAppBar";
import { PLEASE_WAIT, useLoadingOverlay } from "../../components/loading";
import { useNavigator } from "../../components/navigation";
import { useShared, useSharedEntry } from "../../components/useShared";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import { FcmHandler } from "../../services/FcmHandler";
import { FirebaseAuthService } from "../../services/FirebaseAuthService";
import { FALLBACK_MESSAGE } from "../../services/SignInExceptionHandler";
import { useRef } from "react";
import "./ProfileScreen.css";

/** The deletion dialog's answer: true only for "ACEPTAR"; a dismissed dialog is a cancel. */
async function confirmDeletion(): Promise<boolean> {
  // Registers the ion-alert element with the browser. The controller only creates the element by
  // its tag name, so this has to come before create.
  defineAlert();
  const alert = await alertController.create({
    header: "¿Estás seguro que deseas iniciar el proceso de eliminación de cuenta?",
    message:
      "Nuestro equipo de soporte te contactará por correo para completar el proceso de eliminación. Si deseas iniciar el proceso de cancelación presione ACEPTAR",
    cssClass: "tolvarin-delete-account-alert",
    buttons: [
      { text: "CANCELAR", role: "cancel" },
      { text: "ACEPTAR", role: "confirm" },
    ],
  });
  await alert.present();
  // Resolves however the dialog closes. The role is that of the tapped button, or "backdrop" for a
  // tap outside, so comparing with "confirm" turns every other way out into a no.
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
}

export function ProfileScreen() {
  // May be null while no record is held; the fields below then show empty texts.
  const record = useShared(CurrentUserInformation).userDocument;
  const auth = useSharedEntry(FirebaseAuthService);
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();
  // One sheet or dialog at a time: a double tap does not stack a second one.
  const dialogOpen = useRef(false);
  // Wraps a flow into a click handler. Both buttons share the one flag, so an open sign-out sheet
  // also blocks the deletion dialog. A ref is changed at once, whereas state would still hold its
  // old value for a second tap arriving before the next render.
  const one = (work: () => Promise<void>) => () => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    // The flag is released when the whole flow settles, its last dialog included, and also when it
    // rejects; otherwise one failure would leave both buttons dead.
    void work().finally(() => {
      dialogOpen.current = false;
    });
  };

  // The sign-out runs inside the sheet's button handler, while the navigation waits until the
  // sheet is gone. The local signedOut carries the result from one to the other.
  async function _actionAlert(): Promise<void> {
    defineActionSheet();
    let signedOut = false;
    const sheet = await actionSheetController.create({
      header: "¿Estas seguro que desea cerrar sesión?",
      cssClass: "tolvarin-signout-sheet",
      buttons: [
        {
          text: "Cerrar sesión",
          role: "destructive",
          // The sheet stays open when the sign-out fails.
          handler: async () => {
            new FcmHandler().unsubscribeFromSingleTopic();
            try {
              await auth.signOut();
              signedOut = true;
              // Ionic waits for the handler's promise: true lets the sheet close, false keeps it
              // up so the customer can try again or cancel.
              return true;
            } catch (error) {
              console.log(String(error));
              return false;
            }
          },
        },
        { text: "Cancelar", role: "cancel" },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    // Dismissal alone proves nothing, as "Cancelar" and a tap outside end here too; only a
    // completed sign-out leaves the profile.
    if (signedOut) navigator.pushNamedAndRemoveAll("/home");
  }

  // Runs in a fixed order: confirm, record the request, tell the customer, leave the screen, sign
  // out. A cancel or a failed save stops it early, with the customer still signed in and on this
  // screen.
  async function _deleteAccountAlert(): Promise<void> {
    if (!(await confirmDeletion())) return;

    // The request is recorded for the operator before the customer is told it has started.
    overlay.show(PLEASE_WAIT);
    try {
      // Despite its name, this yields the user object rather than a boolean; its uid and e-mail go
      // into the request.
      const user = await auth.isLoggedIn;
      // Thrown inside the try so that a missing user takes the same path as a failed save: log,
      // hide the overlay, show the message.
      if (!user) throw new Error("no signed-in user");
      // The account's own e-mail wins, then the record's, then an empty text. Since ?? skips only
      // null and undefined, an account e-mail of "" would be kept as it is.
      await new DatabaseService().saveAccountDeletionRequest(user.uid, user.email ?? record?.email ?? "", record?.nombre ?? "");
    } catch (error) {
      console.log(String(error));
      overlay.hide();
      await showMessageDialog({ title: "Ocurrió un error", message: FALLBACK_MESSAGE, button: "Aceptar" });
      return;
    }
    // Each path hides the overlay before opening its dialog, so the wait message is gone when the
    // dialog appears.
    overlay.hide();

    await showOneButtonDialog(
      "Proceso iniciado",
      "Nos pondremos en contacto en un lapso de 2 a 3 días hábiles para confirmar la eliminación de tu cuenta, si no podemos contactarte tu cuenta se eliminará de manera automática.",
    );
    navigator.popToFirst();
    new FcmHandler().unsubscribeFromSingleTopic();
    navigator.pushNamedAndRemoveAll("/home");
    try {
      // Comes after the navigation, unlike in _actionAlert. A failure is only logged, because the
      // request is already saved and the customer has already been sent to "/home".
      await auth.signOut();
    } catch (error) {
      console.log(String(error));
    }
  }

  return (
    <IonPage>
      <GradientAppBar title="Mi perfil" />
      <IonContent>
        <div className="profile-body">
          <div className="profile-picture">
            <img src={assetUrl("assets/images/default-user.jpg")} alt="" className="profile-picture-image" />
          </div>
          <div className="profile-space-40" />
          <div className="profile-fields" data-testid="profile-fields">
            <div>
              <p className="profile-label">Nombre</p>
              <p className="profile-value">{record?.nombre ?? ""}</p>
            </div>
            <div>
              <p className="profile-label">Correo electrónico</p>
              <p className="profile-value">{record?.email ?? ""}</p>
            </div>
            <div>
              <p className="profile-label">Teléfono</p>
              <p className="profile-value">{record?.telefono ?? ""}</p>
            </div>
          </div>
          <button type="button" className="profile-my-requests" onClick={() => void navigator.pushNamed("/my-requests")}>
            Mis solicitudes
          </button>
          <div className="profile-space-90" />
          <button type="button" className="profile-sign-out" onClick={one(_actionAlert)}>
            Cerrar sesión
          </button>
          <IonButton
            fill="clear"
            className="profile-delete-account"
            onClick={one(_deleteAccountAlert)}
          >
            ¿Deseas eliminar tu cuenta?
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
