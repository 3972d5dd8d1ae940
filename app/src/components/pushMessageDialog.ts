// The dialog that shows a received push message.
import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import type { PushMessageDialog } from "../services/FcmHandler";
import "./pushMessageDialog.css";

/**
 * The message dialog: the title and body as one list entry, and "Recibido". A tap outside
 * closes it too. Settles once it is closed (or could not be shown).
 */
export const showPushMessageDialog: PushMessageDialog = (title, body) => {
  defineAlert();
  return alertController
    .create({
      header: title,
      message: body,
      backdropDismiss: true,
      cssClass: "tolvarin-push-dialog",
      buttons: [{ text: "Recibido", role: "cancel" }],
    })
    .then(async (alert) => {
      await alert.present();
      await alert.onDidDismiss();
    })
    .catch((error: unknown) => console.log(`push dialog error: ${String(error)}`));
};
