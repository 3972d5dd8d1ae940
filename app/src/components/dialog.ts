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

interface DialogOptions {
  header: string;
  message: string;
  button: string;
  backdropDismiss: boolean;
  cssClass: string;
  atOnce?: boolean;
}

function createDialog(options: DialogOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.backdropDismiss,
    cssClass: options.cssClass,
    // Without its animations: opened and closed at once.
    ...(options.atOnce ? { animated: false } : {}),
    buttons: [{ text: options.button, role: "cancel", cssClass: "tolvarin-dialog-button" }],
  });
}

async function showAndWait(created: Promise<HTMLIonAlertElement>): Promise<void> {
  const alert = await created;
  await alert.present();
  // The one button takes the focus, so Enter or Space closes the dialog.
  alert.querySelector<HTMLElement>(".alert-button")?.focus();
  await alert.onDidDismiss();
}

function presentAndWait(options: DialogOptions): Promise<void> {
  return showAndWait(createDialog(options));
}

/** Title, message and one "OK"; a tap outside closes it just like "OK". */
export function showOneButtonDialog(title: string, message: string): Promise<void> {
  return presentAndWait({ header: title, message, button: "OK", backdropDismiss: true, cssClass: "tolvarin-dialog" });
}

function messageDialog({ title, message, button, dismissible = false, atOnce = false }: MessageDialogOptions): DialogOptions {
  return { header: title, message, button, backdropDismiss: dismissible, cssClass: "tolvarin-dialog tolvarin-message-dialog", atOnce };
}

/** The forms' message dialog: it ignores taps outside unless `dismissible`. */
export function showMessageDialog(options: MessageDialogOptions): Promise<void> {
  return presentAndWait(messageDialog(options));
}

/** A message dialog made ahead (hidden) while its outcome is awaited, so that it shows without the wait for its making. */
export interface PreparedDialog {
  /** Shows it; completes when it is closed. */
  show(): Promise<void>;
  /** Takes it away unseen (the outcome it was made for did not come). */
  discard(): void;
}

export function prepareMessageDialog(options: MessageDialogOptions): PreparedDialog {
  const created = createDialog(messageDialog(options));
  // Not left unhandled if it is never shown; show() still reports it.
  created.catch(() => {});
  return {
    show: () => showAndWait(created),
    discard: () => void created.then((alert) => alert.remove(), () => {}),
  };
}
