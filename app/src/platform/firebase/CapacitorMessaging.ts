// Push messaging in the phone shells (Android, iOS) through @capacitor/push-notifications.
// On Android the token is the FCM registration token; an iOS build needs the Firebase
// iOS SDK in the shell so that the plugin hands out FCM tokens rather than APNs ones.
// The topic calls have no counterpart in this plugin: as on the web, the operator's side
// subscribes a stored token to a topic.
import { PushNotifications } from "@capacitor/push-notifications";
import type { ActionPerformed, PushNotificationSchema } from "@capacitor/push-notifications";
import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from "../ports";

/** How long a token request may wait for the plugin's answer. */
const REGISTRATION_TIMEOUT_MS = 15_000;
/** A tap that launched the app arrives right after start; wait this long for it. */
const LAUNCH_TAP_WAIT_MS = 1_500;

function toPushMessage(notification: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((notification.data ?? {}) as Record<string, unknown>)) {
    if (typeof value === "string") data[key] = value;
  }
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return {
    messageId: notification.id,
    ...(hasNotification ? { notification: { title: notification.title, body: notification.body } } : {}),
    data,
  };
}

export class CapacitorMessaging implements MessagingPort {
  readonly #opened = new Set<(message: PushMessage) => void>();
  /** Taps before anybody listened; the first one is the launch message. */
  readonly #backlog: PushMessage[] = [];
  #launchTaken = false;

  constructor() {
    void PushNotifications.addListener("pushNotificationActionPerformed", (action: ActionPerformed) => {
      const message = toPushMessage(action.notification);
      if (this.#opened.size === 0) this.#backlog.push(message);
      else for (const listener of this.#opened) listener(message);
    });
  }

  async requestPermission(): Promise<PermissionStatus> {
    const { receive } = await PushNotifications.requestPermissions();
    return receive === "prompt-with-rationale" ? "prompt" : receive;
  }

  async getToken(): Promise<string | null> {
    const { receive } = await PushNotifications.checkPermissions();
    if (receive !== "granted") return null;
    const handles: { remove(): Promise<void> }[] = [];
    try {
      return await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), REGISTRATION_TIMEOUT_MS);
        const done = (token: string | null) => {
          clearTimeout(timer);
          resolve(token);
        };
        void PushNotifications.addListener("registration", (token) => done(token.value || null)).then((h) => handles.push(h));
        void PushNotifications.addListener("registrationError", (error) => {
          console.log(`push registration error: ${error.error}`);
          done(null);
        }).then((h) => handles.push(h));
        PushNotifications.register().catch((error: unknown) => {
          console.log(`push registration error: ${String(error)}`);
          done(null);
        });
      });
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    console.log(`push: topic "${topic}" is subscribed on the server side`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    console.log(`push: topic "${topic}" is unsubscribed on the server side`);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.#launchTaken) return null;
    this.#launchTaken = true;
    if (this.#backlog.length === 0) await new Promise((resolve) => setTimeout(resolve, LAUNCH_TAP_WAIT_MS));
    return this.#backlog.shift() ?? null;
  }

  async getKeptMessages(): Promise<PushMessage[]> {
    const message = await this.getInitialMessage();
    return message ? [message] : [];
  }

  /** Deletes the FCM token on Android (unregisters from APNs on iOS): the next sign-in gets a new one. */
  async releaseDevice(): Promise<void> {
    await PushNotifications.unregister();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#opened.add(listener);
    // The launch tap stays for getInitialMessage; later taps go to the listener.
    const start = this.#launchTaken ? 0 : 1;
    for (const message of this.#backlog.splice(start)) listener(message);
    return () => this.#opened.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let handle: { remove(): Promise<void> } | undefined;
    let stopped = false;
    void PushNotifications.addListener("pushNotificationReceived", (notification) => listener(toPushMessage(notification))).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
