// Imperative alert dialogs, callable from any handler. Both complete when the dialog is closed.
import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import "./dialog.css";

export interface MessageDialogOptions {
  title: string;
  message: string;
  button: string;
  /** Close on a tap outside the dialog (only the address dialog of the package form). */
  dismissible?: boolean;
  /** Shown (and closed) at once, without the animations: it is the answer to a press (a save went through). */
  atOnce?: boolean;
}

async function presentAndWait(options: {
  header: string;
  message: string;
  button: string;
  backdropDismiss: boolean;
  cssClass: string;
  atOnce?: boolean;
}): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.backdropDismiss,
    cssClass: options.cssClass,
    // Without its animations: opened and closed at once.
    ...(options.atOnce ? { animated: false } : {}),
    buttons: [{ text: options.button, role: "cancel", cssClass: "tolvarin-dialog-button" }],
  });
  await alert.present();
  // The one button takes the focus, so Enter or Space closes the dialog.
  alert.querySelector<HTMLElement>(".alert-button")?.focus();
  await alert.onDidDismiss();
}

/** Title, message and one "OK"; a tap outside closes it just like "OK". */
export function showOneButtonDialog(title: string, message: string): Promise<void> {
  return presentAndWait({ header: title, message, button: "OK", backdropDismiss: true, cssClass: "tolvarin-dialog" });
}

/** The forms' message dialog: it ignores taps outside unless `dismissible`. */
export function showMessageDialog({ title, message, button, dismissible = false, atOnce = false }: MessageDialogOptions): Promise<void> {
  return presentAndWait({
    header: title,
    message,
    button,
    backdropDismiss: dismissible,
    cssClass: "tolvarin-dialog tolvarin-message-dialog",
    atOnce,
  });
}
