// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { handleNotificationClick, type NotificationClickLike, type PushWindowClient, type PushWorkerScope } from "./FirebaseMessagingWorker";
import { firebaseConfigOfWorker, firebaseWorkerUrl, PUSH_OPENED_EVENT, PUSH_OPENED_PARAM, pushOpenedRequestUrl, unpackPushMessage } from "./pushOpened";

const SCOPE = "https://app.tolvarin.example/";

/**
 * Builds a worker scope with the given windows and records its effects: `opened` lists the
 * addresses passed to `openWindow`, `kept` maps each cached request to its response.
 */
function fakeScope(windows: PushWindowClient[]) {
  const opened: string[] = [];
  const kept = new Map<string, Response>();
  const scope: PushWorkerScope = {
    location: { href: `${SCOPE}sw.js` },
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
    caches: { open: async () => ({ put: async (request, response) => void kept.set(request, response) }) },
    crypto: { randomUUID: () => "0f8fad5b-d9cb-469f-a165-70867728950e" },
    // Registration is ignored because the tests call `handleNotificationClick` themselves.
    addEventListener: () => {},
  };
  return { scope, opened, kept };
}

/**
 * Builds a click whose flags show what the handler did to it. The handler returns before its
 * asynchronous part ends, so `done` waits for the promises given to `waitUntil`. Call it after the
 * handler: `Promise.all` takes the list as it stands then, and an ignored click leaves it empty.
 */
function click(data: unknown, action = "") {
  const waits: Promise<unknown>[] = [];
  const event: NotificationClickLike & { stopped: boolean; closed: boolean } = {
    action,
    stopped: false,
    closed: false,
    notification: {
      title: "Pedido",
      body: "En camino",
      data,
      close() {
        event.closed = true;
      },
    },
    stopImmediatePropagation() {
      event.stopped = true;
    },
    waitUntil: (promise) => void waits.push(promise),
  };
  return { event, done: () => Promise.all(waits) };
}

/**
 * The SDK's form of a message; its `fcmMessageId` is expected back as `messageId` once converted.
 */
const payload = { notification: { title: "Pedido", body: "En camino" }, data: { orderId: "o1" }, fcmMessageId: "m1" };

describe("a tapped push notification", () => {
  it("brings the app's window to the front and hands it the message", async () => {
    // The address begins with the registration's scope, so the handler's `startsWith` search picks
    // this window.
    const window = { url: `${SCOPE}tab-screen`, focus: vi.fn(async () => {}), postMessage: vi.fn() };
    const { scope, opened } = fakeScope([window]);
    const { event, done } = click({ FCM_MSG: payload });
    handleNotificationClick(scope, event);
    await done();
    expect(event).toMatchObject({ stopped: true, closed: true });
    expect(window.focus).toHaveBeenCalled();
    const posted = window.postMessage.mock.calls[0]?.[0] as { type: string; message: string };
    expect(posted.type).toBe(PUSH_OPENED_EVENT);
    // The message is posted packed, as a page receives it, so it has to be unpacked before
    // comparing.
    expect(unpackPushMessage(posted.message)).toEqual({ messageId: "m1", notification: { title: "Pedido", body: "En camino" }, data: { orderId: "o1" } });
    expect(opened).toEqual([]);
  });

  it("opens the app with the key of the message it keeps, when no window is open", async () => {
    const { scope, opened, kept } = fakeScope([]);
    const { event, done } = click({ FCM_MSG: payload });
    handleNotificationClick(scope, event);
    await done();
    const url = new URL(opened[0] as string);
    expect(url.origin + url.pathname).toBe(SCOPE);
    // The address carries only the key. The message itself is found in `kept` under the request
    // that `pushOpenedRequestUrl` derives from that key, the same derivation the page uses.
    const key = url.searchParams.get(PUSH_OPENED_PARAM) as string;
    const message = kept.get(pushOpenedRequestUrl(key) as string);
    expect(unpackPushMessage(await message?.text())?.notification).toEqual({ title: "Pedido", body: "En camino" });
  });

  it.each([
    ["a notification that is not a push of this app", { other: 1 }, ""],
    ["an action button", { FCM_MSG: payload }, "dismiss"],
  ])("leaves %s to the other listeners", async (_what, data, action) => {
    // With no window open, a click handled by mistake would show up in `opened`.
    const { scope, opened } = fakeScope([]);
    const { event, done } = click(data, action);
    handleNotificationClick(scope, event);
    await done();
    expect(event.stopped).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe("the worker's Firebase config", () => {
  it("travels in the worker's address and comes back whole", () => {
    const config = { apiKey: "k", projectId: "p", messagingSenderId: "2", appId: "1:2:web:3" };
    const url = firebaseWorkerUrl("/sw.js", config, SCOPE);
    expect(url.startsWith(`${SCOPE}sw.js?`)).toBe(true);
    expect(firebaseConfigOfWorker(url)).toEqual(config);
  });

  // Three ways to have no config, each answered with null and not an exception: no parameter, text
  // that is not JSON, and valid JSON that is an array. With null, `installFirebaseMessaging` does
  // nothing.
  it.each([`${SCOPE}sw.js`, `${SCOPE}sw.js?firebase=not-json`, `${SCOPE}sw.js?firebase=[1]`])("is absent in %s", (href) => {
    expect(firebaseConfigOfWorker(href)).toBeNull();
  });
});
