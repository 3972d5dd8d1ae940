// The app's only contact with push messaging: permission, the device token, the topic
// "travels", and the three message listeners that show each push in a dialog.
import { getPlatform, type MessagingPort, type PushMessage } from "../platform/ports";

export const TRAVELS_TOPIC = "travels";

/** Shows one received message; each call opens its own dialog (they stack). */
export type PushMessageDialog = (title: string, body: string) => void;

export class FcmHandler {
  readonly #messaging: MessagingPort;
  readonly #showMessage: PushMessageDialog;

  /** `showMessage` shows the pushes the listeners receive; handlers that only manage the token need none. */
  constructor(messaging: MessagingPort = getPlatform().messaging, showMessage: PushMessageDialog = () => {}) {
    this.#messaging = messaging;
    this.#showMessage = showMessage;
  }

  /** Completes once the customer has answered; the answer itself is not used. */
  async askPermission(): Promise<void> {
    await this.#messaging.requestPermission();
  }

  /** Asks for permission first; a refusal does not stop the token request. */
  async obtainFcmToken(): Promise<string | null> {
    try {
      await this.askPermission();
    } catch (error) {
      console.log(`push permission error: ${String(error)}`);
    }
    return this.#messaging.getToken();
  }

  /** Started, not waited for; a failure is ignored. */
  subscribeToSingleTopic(): void {
    this.#messaging.subscribeToTopic(TRAVELS_TOPIC).catch(() => undefined);
  }

  /** Started, not waited for; a failure is ignored. */
  unsubscribeFromSingleTopic(): void {
    this.#messaging.unsubscribeFromTopic(TRAVELS_TOPIC).catch(() => undefined);
  }

  /**
   * The device leaves the customer signed in on it: their pushes stop reaching it and it
   * leaves the "travels" topic. Waited for by sign-out, which goes on if it fails.
   */
  async releaseDevice(): Promise<void> {
    await this.#messaging.releaseDevice();
  }

  /**
   * Registers the launch-message, opened-from-background and foreground listeners.
   * They stay for the life of the app, so this is called once per start.
   */
  setListiners(): void {
    // Every push kept while the app was closed that is still the customer's. Each opens
    // its own dialog over the one before, so they open oldest first: the newest is on top.
    this.#messaging.getKeptMessages().then(
      (messages) => {
        for (const message of [...messages].reverse()) this.#show(message);
      },
      (error: unknown) => console.log(`push launch message error: ${String(error)}`),
    );
    this.#messaging.onMessageOpenedApp((message) => this.#show(message));
    this.#messaging.onMessage((message) => this.#show(message));
  }

  _showDialog(title: string, body: string): void {
    this.#showMessage(title, body);
  }

  /** The start-up's push set-up: permission request and listeners, neither waited for; never fails. */
  async _configureFCM(): Promise<void> {
    new FcmHandler(this.#messaging, this.#showMessage)
      .askPermission()
      .catch((error: unknown) => console.log(`push permission error: ${String(error)}`));
    try {
      new FcmHandler(this.#messaging, this.#showMessage).setListiners();
    } catch (error) {
      console.log(`push listeners error: ${String(error)}`);
    }
  }

  // Data-only messages show nothing; a missing title or body shows as an empty line.
  #show(message: PushMessage): void {
    const notification = message.notification;
    if (!notification || (notification.title === undefined && notification.body === undefined)) return;
    this._showDialog(notification.title ?? "", notification.body ?? "");
  }
}
