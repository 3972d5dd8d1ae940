// The app's only contact with push messaging: permission, the device token, the topic
// "travels", and the three message listeners that show each push in a dialog.
import { getPlatform, type MessagingPort, type PushMessage } from "../platform/ports";

export const TRAVELS_TOPIC = "travels";

/** Shows one received message; each call opens its own dialog (they stack). It may settle once the dialog is closed. */
export type PushMessageDialog = (title: string, body: string) => void | Promise<void>;

/** Opens one order's detail (the shell checks that it is the signed-in customer's). */
export type OpenOrder = (orderId: string) => void;

export class FcmHandler {
  readonly #messaging: MessagingPort;
  readonly #showMessage: PushMessageDialog;
  readonly #openOrder: OpenOrder;

  /**
   * `showMessage` shows the pushes the listeners receive; handlers that only manage the
   * token need none. `openOrder` opens the order of a tapped order push, after its dialog.
   */
  constructor(messaging: MessagingPort = getPlatform().messaging, showMessage: PushMessageDialog = () => {}, openOrder: OpenOrder = () => {}) {
    this.#messaging = messaging;
    this.#showMessage = showMessage;
    this.#openOrder = openOrder;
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
    // Every push kept while the app was closed that is still the customer's, newest first.
    // Each opens its own dialog over the one before, so they open oldest first and the
    // newest is on top; the newest counts as the one that launched the app (its order opens).
    this.#messaging.getKeptMessages().then(
      (messages) => {
        const [newest, ...older] = messages;
        for (const message of older.reverse()) void this.#show(message);
        if (newest) this.#showTapped(newest);
      },
      (error: unknown) => console.log(`push launch message error: ${String(error)}`),
    );
    this.#messaging.onMessageOpenedApp((message) => this.#showTapped(message));
    this.#messaging.onMessage((message) => void this.#show(message));
  }

  _showDialog(title: string, body: string): void | Promise<void> {
    return this.#showMessage(title, body);
  }

  /** The start-up's push set-up: permission request and listeners, neither waited for; never fails. */
  async _configureFCM(): Promise<void> {
    new FcmHandler(this.#messaging, this.#showMessage, this.#openOrder)
      .askPermission()
      .catch((error: unknown) => console.log(`push permission error: ${String(error)}`));
    try {
      new FcmHandler(this.#messaging, this.#showMessage, this.#openOrder).setListiners();
    } catch (error) {
      console.log(`push listeners error: ${String(error)}`);
    }
  }

  // Data-only messages show nothing; a missing title or body shows as an empty line.
  #show(message: PushMessage): void | Promise<void> {
    const notification = message.notification;
    if (!notification || (notification.title === undefined && notification.body === undefined)) return;
    return this._showDialog(notification.title ?? "", notification.body ?? "");
  }

  /** A push the customer tapped: its dialog, then (for an order's push) that order. */
  #showTapped(message: PushMessage): void {
    const shown = this.#show(message);
    const orderId = message.data["orderId"];
    if (!orderId) return;
    Promise.resolve(shown).then(
      () => this.#openOrder(orderId),
      (error: unknown) => console.log(`push dialog error: ${String(error)}`),
    );
  }
}
