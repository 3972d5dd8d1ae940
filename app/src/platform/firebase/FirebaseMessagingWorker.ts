// The push side of the app's service worker when the app runs on Firebase. The page
// registers the worker at `firebaseWorkerUrl(…)` (the web config in its address); the
// worker, while its script first runs, calls
//   installFirebaseMessaging(self, firebaseConfigOfWorker(self.location.href))
// which does nothing on the local platform. Messages that arrive while no window of the
// app is visible are shown as notifications by the SDK; a tap focuses (or opens) the app
// and hands it the message.
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { PUSH_OPENED_CACHE, PUSH_OPENED_EVENT, PUSH_OPENED_PARAM, packPushMessage, pushOpenedRequestUrl, toPushMessage } from "./pushOpened";

/** Where the SDK keeps the message inside the notifications it shows. */
const SDK_MESSAGE_KEY = "FCM_MSG";

/** The parts of the worker scope this module uses (kept small so tests can fake it). */
export interface PushWorkerScope {
  readonly location: { readonly href: string };
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<ReadonlyArray<PushWindowClient>>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly caches: { open(name: string): Promise<{ put(request: string, response: Response): Promise<void> }> };
  readonly crypto: { randomUUID(): string };
  addEventListener(type: "notificationclick", listener: (event: NotificationClickLike) => void): void;
}

export interface PushWindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface NotificationClickLike {
  readonly action?: string;
  readonly notification: { readonly title?: string; readonly body?: string; readonly data?: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(promise: Promise<unknown>): void;
}

/**
 * Handles taps on the SDK's notifications. Registered before the SDK's own listener, so
 * it decides: the app's window comes to the front (or a new one opens) and receives the
 * message, which its messaging adapter delivers as opened from the background.
 */
export function handleNotificationClick(scope: PushWorkerScope, event: NotificationClickLike): void {
  const data = event.notification.data as Record<string, unknown> | null | undefined;
  const payload = data?.[SDK_MESSAGE_KEY];
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const message = toPushMessage(payload) ?? { notification: { title: event.notification.title, body: event.notification.body }, data: {} };
  const packed = packPushMessage(message);
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const appWindow = windows.find((client) => client.url.startsWith(scope.registration.scope)) ?? windows[0];
      if (appWindow) {
        await appWindow.focus();
        appWindow.postMessage({ type: PUSH_OPENED_EVENT, message: packed });
        return;
      }
      const key = scope.crypto.randomUUID();
      const url = new URL(scope.registration.scope, scope.location.href);
      const kept = pushOpenedRequestUrl(key);
      if (kept) {
        const cache = await scope.caches.open(PUSH_OPENED_CACHE);
        await cache.put(kept, new Response(packed, { headers: { "Content-Type": "application/json" } }));
        url.searchParams.set(PUSH_OPENED_PARAM, key);
      }
      await scope.clients.openWindow(url.toString());
    })(),
  );
}

/**
 * Starts Firebase Cloud Messaging in the worker. Call it once, while the worker's script
 * first runs (push listeners added later are not called). Without a config, nothing.
 */
export function installFirebaseMessaging(scope: PushWorkerScope, firebaseConfig: Readonly<Record<string, string>> | null): void {
  if (!firebaseConfig) return;
  scope.addEventListener("notificationclick", (event) => handleNotificationClick(scope, event));
  getMessaging(initializeApp({ ...firebaseConfig }));
}
