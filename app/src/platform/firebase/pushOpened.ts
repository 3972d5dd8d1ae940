// What the service worker and the page agree on: the Firebase web config travels in the
// worker's address (a worker must add its push listeners while its script first runs, so
// it cannot wait for /config.json); a tapped notification is posted to an open window, or
// is kept in the origin's Cache Storage under a random key that the worker puts in the
// address of the window it opens, and the page takes it from there once (see
// FirebaseWebMessaging). Only the key travels in the address: a link made elsewhere cannot
// make the app show a message of its choosing.
import type { PushMessage } from "../ports";

/** `type` of the worker's postMessage for a tapped notification. */
export const PUSH_OPENED_EVENT = "tolvarin:push-opened";
/** Query parameter that carries the key of a tapped notification into a window the worker opens. */
export const PUSH_OPENED_PARAM = "pushOpened";
/** The Cache Storage cache that holds tapped notifications until their window takes them. */
export const PUSH_OPENED_CACHE = "tolvarin-push-opened";

/** Where a tapped notification waits, by its key; null for a key the worker cannot have made. */
export function pushOpenedRequestUrl(key: string): string | null {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(key) ? `/__push-opened/${key}` : null;
}

/** Query parameter of the worker's address that carries the Firebase web config. */
export const WORKER_FIREBASE_PARAM = "firebase";

/** The worker's address with the Firebase web config in it, for its registration. */
export function firebaseWorkerUrl(workerUrl: string, firebaseConfig: Readonly<Record<string, string>>, base = globalThis.location?.href): string {
  const url = new URL(workerUrl, base);
  url.searchParams.set(WORKER_FIREBASE_PARAM, JSON.stringify(firebaseConfig));
  return url.toString();
}

/** The Firebase web config in the worker's own address, or null (the app runs on the local platform). */
export function firebaseConfigOfWorker(workerHref: string): Record<string, string> | null {
  const text = new URL(workerHref).searchParams.get(WORKER_FIREBASE_PARAM);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const entries = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string");
    return Object.fromEntries(entries);
  } catch {
    return null;
  }
}

/** A message as it travels: only the parts the app uses. */
export function packPushMessage(message: PushMessage): string {
  return JSON.stringify({ messageId: message.messageId, notification: message.notification, data: message.data });
}

/** The message packed by `packPushMessage`, or null when the text is not one. */
export function unpackPushMessage(text: unknown): PushMessage | null {
  if (typeof text !== "string") return null;
  try {
    return toPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A Firebase message payload ({notification, data, messageId | fcmMessageId}) as a `PushMessage`. */
export function toPushMessage(payload: unknown): PushMessage | null {
  if (typeof payload !== "object" || payload === null) return null;
  const p = payload as { messageId?: unknown; fcmMessageId?: unknown; notification?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (typeof p.data === "object" && p.data !== null) {
    for (const [key, value] of Object.entries(p.data)) if (typeof value === "string") data[key] = value;
  }
  let notification: PushMessage["notification"];
  if (typeof p.notification === "object" && p.notification !== null) {
    const n = p.notification as { title?: unknown; body?: unknown };
    notification = {
      ...(typeof n.title === "string" ? { title: n.title } : {}),
      ...(typeof n.body === "string" ? { body: n.body } : {}),
    };
  }
  const id = typeof p.messageId === "string" ? p.messageId : typeof p.fcmMessageId === "string" ? p.fcmMessageId : undefined;
  return { ...(id ? { messageId: id } : {}), ...(notification ? { notification } : {}), data };
}
