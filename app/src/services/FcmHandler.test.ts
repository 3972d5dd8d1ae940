/*
 * Drives FcmHandler against an in-memory messaging port and checks which pushes open a dialog, in
 * what order, and which go on to open an order. The tests start the listeners through
 * _configureFCM or setListiners, neither of which waits for the kept messages, so a flush comes
 * before the expectations. After that, foreground pushes are fed in through receive, and tapped
 * ones through a listener captured from the port.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessagingPort, PushMessage } from "../platform/ports";
import { FcmHandler } from "./FcmHandler";

/**
 * A launch message reaches the handler through `kept`, which defaults to a list holding just
 * `initial`; the handler reads getKeptMessages, not getInitialMessage.
 */
function fakeMessaging(initial: PushMessage | null = null, kept: PushMessage[] = initial ? [initial] : []) {
  const foreground: ((message: PushMessage) => void)[] = [];
  const messaging: MessagingPort & { unsubscribeFromTopic: (topic: string) => Promise<void> } = {
    requestPermission: vi.fn(async () => "denied" as const),
    getToken: vi.fn(async () => "device-token"),
    subscribeToTopic: vi.fn(async () => {
      throw new Error("offline");
    }),
    unsubscribeFromTopic: vi.fn(async () => {}),
    getInitialMessage: vi.fn(async () => initial),
    getKeptMessages: vi.fn(async () => kept),
    releaseDevice: vi.fn(async () => {}),
    onMessageOpenedApp: vi.fn(() => () => {}),
    onMessage: vi.fn((listener: (message: PushMessage) => void) => {
      // Filled only when the handler registers, so a receive before setListiners reaches nobody.
      foreground.push(listener);
      return () => {};
    }),
  };
  return { messaging, receive: (message: PushMessage) => foreground.forEach((listener) => listener(message)) };
}

/**
 * A zero timer fires after the pending promise callbacks, so chains of already settled promises
 * have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("FcmHandler", () => {
  it("shows the launch message and each foreground message in its own dialog, and nothing for data-only ones", async () => {
    const { messaging, receive } = fakeMessaging({ notification: { title: "Al abrir", body: "Bienvenido" }, data: {} });
    const dialog = vi.fn();
    await new FcmHandler(messaging, dialog)._configureFCM();
    // Without this wait the foreground dialogs would come before the launch one and break the
    // expected order.
    await flush();

    receive({ notification: { title: "Tu envío", body: "En camino" }, data: {} });
    receive({ data: { orderId: "1" } });
    receive({ notification: {}, data: {} });
    receive({ notification: { title: "Solo título" }, data: {} });

    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls).toEqual([
      ["Al abrir", "Bienvenido"],
      ["Tu envío", "En camino"],
      ["Solo título", ""],
    ]);
  });

  it("opens the pushes kept while the app was closed so that the newest is on top", async () => {
    const push = (body: string): PushMessage => ({ notification: { title: "Actualización de tu pedido", body }, data: {} });
    // Newest first, as the device's messaging service hands them over.
    const { messaging } = fakeMessaging(null, [push("FINALIZADO"), push("PEDIDO EN PROCESO")]);
    // The handler splits off "FINALIZADO" as the newest, shows the older ones first and the newest
    // last.
    const dialog = vi.fn();
    new FcmHandler(messaging, dialog).setListiners();
    await flush();
    expect(dialog.mock.calls.map(([, body]) => body)).toEqual(["PEDIDO EN PROCESO", "FINALIZADO"]);
  });

  it("asks for the token even when permission is refused, and ignores topic failures", async () => {
    const { messaging } = fakeMessaging();
    const handler = new FcmHandler(messaging, vi.fn());
    expect(await handler.obtainFcmToken()).toBe("device-token");
    // This covers only the synchronous part; the port's rejection arrives later, during the flush,
    // where the handler's own catch must absorb it.
    expect(() => handler.subscribeToSingleTopic()).not.toThrow();
    handler.unsubscribeFromSingleTopic();
    await flush();
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith("travels");
    expect(messaging.unsubscribeFromTopic).toHaveBeenCalledWith("travels");
  });

  it("keeps the start-up going when the launch message cannot be read", async () => {
    const { messaging } = fakeMessaging();
    // Replacing the method after the port is built works because the handler looks it up when it
    // is called.
    messaging.getKeptMessages = vi.fn(async () => {
      throw new Error("offline");
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(new FcmHandler(messaging, vi.fn())._configureFCM()).resolves.toBeUndefined();
    await flush();
    expect(messaging.onMessage).toHaveBeenCalled();
  });

  it("opens a tapped order push's order once its dialog is closed, and never a foreground one's", async () => {
    const orderPush = (orderId: string) => ({ notification: { title: "Actualización de tu pedido", body: "Tu pedido #1 : FINALIZADO" }, data: { orderId } });
    const { messaging, receive } = fakeMessaging(orderPush("launch"));
    let opened: ((message: PushMessage) => void) | undefined;
    messaging.onMessageOpenedApp = vi.fn((listener: (message: PushMessage) => void) => {
      opened = listener;
      return () => {};
    });
    const closers: (() => void)[] = [];
    // Each dialog stays open until its closer runs, which separates the orders that wait for a
    // dialog from those that don't.
    const dialog = vi.fn(() => new Promise<void>((close) => closers.push(close)));
    const openOrder = vi.fn();
    await new FcmHandler(messaging, dialog, openOrder)._configureFCM();
    await flush();

    receive(orderPush("foreground"));
    opened!(orderPush("background"));
    // A tapped data-only push has no dialog to wait for.
    opened!({ data: { orderId: "silent" } });
    opened!({ notification: { title: "Aviso", body: "Sin pedido" }, data: {} });
    await flush();
    // Launch, foreground, background and "Aviso" each open one; the data-only push opens none, so
    // its order is already open.
    expect(dialog).toHaveBeenCalledTimes(4);
    expect(openOrder.mock.calls).toEqual([["silent"]]);

    // Closing all four adds only "launch" and "background": the foreground push never leads to its
    // order, and "Aviso" carries no order id.
    closers.forEach((close) => close());
    await flush();
    expect(openOrder.mock.calls).toEqual([["silent"], ["launch"], ["background"]]);
  });
});
