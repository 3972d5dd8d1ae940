// What the service worker and the page agree on when a push notification is tapped:
// the worker posts the message to an open window, or opens the app with the message in
// the address, and the page takes it from there once (see FirebaseWebMessaging).
import type { PushMessage } from "../ports";

/** `type` of the worker's postMessage for a tapped notification. */
export const PUSH_OPENED_EVENT = "tolvarin:push-opened";
/** Query parameter that carries a tapped notification into a window the worker opens. */
export const PUSH_OPENED_PARAM = "pushOpened";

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
