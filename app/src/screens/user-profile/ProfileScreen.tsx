// The customer's profile: name, e-mail and phone; sign out, or ask for the account's deletion.
import { actionSheetController, alertController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { IonButton, IonContent, IonPage } from "@ionic/react";
import type { CSSProperties } from "react";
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
import "./ProfileScreen.css";

const labelStyle: CSSProperties = { fontWeight: "bold", fontSize: 17.1, margin: 0 };
const valueStyle: CSSProperties = { fontSize: 17.1, margin: "4px 0 0" };

const signOutButton: CSSProperties = {
  background: "#F53D3D",
  color: "#fff",
  fontSize: 20,
  fontFamily: "inherit",
  border: "none",
  borderRadius: 10,
  padding: "12px 70px",
  boxShadow: "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)",
  cursor: "pointer",
};

/** The deletion dialog's answer: true only for "ACEPTAR"; a dismissed dialog is a cancel. */
async function confirmDeletion(): Promise<boolean> {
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
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
}

export function ProfileScreen() {
  const record = useShared(CurrentUserInformation).userDocument;
  const auth = useSharedEntry(FirebaseAuthService);
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();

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
    if (signedOut) navigator.pushNamedAndRemoveAll("/home");
  }

  async function _deleteAccountAlert(): Promise<void> {
    if (!(await confirmDeletion())) return;

    // The request is recorded for the operator before the customer is told it has started.
    overlay.show(PLEASE_WAIT);
    try {
      const user = await auth.isLoggedIn;
      if (!user) throw new Error("no signed-in user");
      await new DatabaseService().saveAccountDeletionRequest(user.uid, user.email ?? record?.email ?? "", record?.nombre ?? "");
    } catch (error) {
      console.log(String(error));
      overlay.hide();
      await showMessageDialog({ title: "Ocurrió un error", message: FALLBACK_MESSAGE, button: "Aceptar" });
      return;
    }
    overlay.hide();

    await showOneButtonDialog(
      "Proceso iniciado",
      "Nos pondremos en contacto en un lapso de 2 a 3 días hábiles para confirmar la eliminación de tu cuenta, si no podemos contactarte tu cuenta se eliminará de manera automática.",
    );
    navigator.popToFirst();
    new FcmHandler().unsubscribeFromSingleTopic();
    navigator.pushNamedAndRemoveAll("/home");
    try {
      await auth.signOut();
    } catch (error) {
      console.log(String(error));
    }
  }

  return (
    <IonPage>
      <GradientAppBar title="Mi perfil" />
      <IonContent>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", paddingBottom: 24 }}>
          <div style={{ margin: 20, width: 100, height: 100, borderRadius: "50%", background: "#fff", overflow: "hidden" }}>
            <img src={assetUrl("assets/images/default-user.jpg")} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
          </div>
          <div style={{ height: 40 }} />
          <div style={{ display: "flex", flexDirection: "column", gap: 20 }} data-testid="profile-fields">
            <div>
              <p style={labelStyle}>Nombre</p>
              <p style={valueStyle}>{record?.nombre ?? ""}</p>
            </div>
            <div>
              <p style={labelStyle}>Correo electrónico</p>
              <p style={valueStyle}>{record?.email ?? ""}</p>
            </div>
            <div>
              <p style={labelStyle}>Teléfono</p>
              <p style={valueStyle}>{record?.telefono ?? ""}</p>
            </div>
          </div>
          <button type="button" className="profile-my-requests" onClick={() => void navigator.pushNamed("/my-requests")}>
            Mis solicitudes
          </button>
          <div style={{ height: 90 }} />
          <button type="button" style={signOutButton} onClick={() => void _actionAlert()}>
            Cerrar sesión
          </button>
          <IonButton
            fill="clear"
            style={{ fontSize: 14, textTransform: "none", marginTop: 8 }}
            onClick={() => void _deleteAccountAlert()}
          >
            ¿Deseas eliminar tu cuenta?
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
