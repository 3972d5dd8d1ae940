// Push messaging in the browser over Firebase Cloud Messaging (firebase/messaging).
// The token is tied to the app's own service worker, which also shows the messages that
// arrive in the background and reports a tapped one (FirebaseMessagingWorker.ts).
import { deleteToken, getMessaging, getToken, isSupported, onMessage } from "firebase/messaging";
import type { Messaging } from "firebase/messaging";
import type { FirebaseApp } from "firebase/app";
import { PUSH_OPENED_CACHE, PUSH_OPENED_EVENT, PUSH_OPENED_PARAM, pushOpenedRequestUrl, toPushMessage, unpackPushMessage } from "./pushOpened";
import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from "../ports";

/** How long the app's service worker may take to become active before the token is given up. */
const WORKER_READY_TIMEOUT_MS = 10_000;

function permissionNow(): PermissionStatus {
  if (typeof Notification === "undefined") return "unknown";
  return Notification.permission === "default" ? "prompt" : Notification.permission;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class FirebaseWebMessaging implements MessagingPort {
  readonly #app: FirebaseApp;
  readonly #vapidKey: string | undefined;
  #messaging: Promise<Messaging | null> | undefined;
  readonly #openedListeners = new Set<(message: PushMessage) => void>();
  /** Taps reported before anybody listened. */
  readonly #openedBacklog: PushMessage[] = [];
  #initial: PushMessage | null | undefined;

  constructor(app: FirebaseApp, vapidKey: string | undefined) {
    this.#app = app;
    this.#vapidKey = vapidKey || undefined;
    if (typeof navigator !== "undefined" && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { type?: unknown; message?: unknown } | null;
        if (data?.type !== PUSH_OPENED_EVENT) return;
        const message = unpackPushMessage(data.message);
        if (message) this.#opened(message);
      });
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification === "undefined") return "unknown";
    if (Notification.permission !== "default") return permissionNow();
    const answer = await Notification.requestPermission();
    return answer === "default" ? "prompt" : answer;
  }

  /** Null when this browser cannot receive pushes, the customer refused them, or the app has no active worker. */
  async getToken(): Promise<string | null> {
    const messaging = await this.#ready();
    if (!messaging || permissionNow() !== "granted") return null;
    // Without a worker of the app there is nothing to wait for; one being installed gets a while.
    if (!(await navigator.serviceWorker.getRegistration())) return null;
    const registration = await withTimeout(navigator.serviceWorker.ready, WORKER_READY_TIMEOUT_MS);
    if (!registration) return null;
    const token = await getToken(messaging, { vapidKey: this.#vapidKey, serviceWorkerRegistration: registration });
    return token || null;
  }

  // The web SDK cannot subscribe a browser to a topic; the operator's side does that
  // with the token (stored under the customer) through the Admin SDK.
  async subscribeToTopic(topic: string): Promise<void> {
    console.log(`push: topic "${topic}" is subscribed on the server side in the browser`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    console.log(`push: topic "${topic}" is unsubscribed on the server side in the browser`);
  }

  /** The tapped notification that opened this window, once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.#initial !== undefined) return null;
    this.#initial = null;
    if (typeof location === "undefined") return null;
    const url = new URL(location.href);
    const key = url.searchParams.get(PUSH_OPENED_PARAM);
    if (key === null) return null;
    url.searchParams.delete(PUSH_OPENED_PARAM);
    history.replaceState(history.state, "", url.toString());
    const kept = pushOpenedRequestUrl(key);
    if (!kept || typeof caches === "undefined") return null;
    try {
      const cache = await caches.open(PUSH_OPENED_CACHE);
      const answer = await cache.match(kept);
      if (!answer) return null;
      await cache.delete(kept);
      this.#initial = unpackPushMessage(await answer.text());
    } catch (error) {
      console.log(`push launch message unreadable: ${String(error)}`);
    }
    return this.#initial;
  }

  async getKeptMessages(): Promise<PushMessage[]> {
    const message = await this.getInitialMessage();
    return message ? [message] : [];
  }

  /**
   * Drops this browser's token: messages sent to it, under whichever customer it is still
   * stored, go nowhere, and the next sign-in stores a new one. Removing the stored token
   * document and the topic subscriptions is the operator's side's (see the README).
   */
  async releaseDevice(): Promise<void> {
    const messaging = await this.#ready();
    // Without permission or the app's worker this browser never had a token. Otherwise the
    // SDK is first given the app's worker (getToken answers the token it keeps), or it
    // would register a worker of its own, which the app does not serve.
    if (!messaging || permissionNow() !== "granted") return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    await getToken(messaging, { vapidKey: this.#vapidKey, serviceWorkerRegistration: registration });
    await deleteToken(messaging);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#openedListeners.add(listener);
    for (const message of this.#openedBacklog.splice(0)) listener(message);
    return () => this.#openedListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe = () => {};
    void this.#ready().then(
      (messaging) => {
        if (!messaging || stopped) return;
        stop = onMessage(messaging, (payload) => {
          const message = toPushMessage(payload);
          if (message) listener(message);
        });
      },
      (error: unknown) => console.log(`push: foreground messages unavailable: ${String(error)}`),
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  #opened(message: PushMessage): void {
    if (this.#openedListeners.size === 0) {
      this.#openedBacklog.push(message);
      return;
    }
    for (const listener of this.#openedListeners) listener(message);
  }

  #ready(): Promise<Messaging | null> {
    this.#messaging ??= isSupported().then((supported) => (supported ? getMessaging(this.#app) : null));
    return this.#messaging;
  }
}
