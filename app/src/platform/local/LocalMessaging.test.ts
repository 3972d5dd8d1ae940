/*
 * Runs LocalMessaging against a stubbed fetch and a fake connection, so both of its channels can
 * be inspected: HTTP requests collect in `calls`, messages to the server in `sent`. The fetch stub
 * plays the platform and answers by the end of the URL, while the fake connection lets a test
 * trigger a reopen or a server message by hand. Storage and `calls` are emptied before each test,
 * because a stored token and secret change what the next registration sends. Tests that need a
 * known device put the "kept" pair into local storage before the first call.
 */
import type { ClientMessage, ServerMessage } from "@tolvarin/platform/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../ports";
import type { LocalConnection } from "./LocalConnection";
import { LocalMessaging, PUSH_SECRET_STORAGE_KEY, PUSH_TOKEN_STORAGE_KEY } from "./LocalMessaging";

/**
 * Stands in for the connection with just the three members LocalMessaging uses. `reopen` and
 * `serverSends` call the registered listeners synchronously, so a test can check the result on the
 * next line. The returned unsubscribe functions do nothing.
 */
function fakeConnection() {
  const sent: ClientMessage[] = [];
  const openListeners: (() => void)[] = [];
  const serverListeners: ((message: ServerMessage) => void)[] = [];
  const connection = {
    send: (message: ClientMessage) => sent.push(message),
    // The comma expression stores the listener and then evaluates to the unsubscribe function.
    onOpen: (listener: () => void) => (openListeners.push(listener), () => {}),
    onServerMessage: (listener: (message: ServerMessage) => void) => (serverListeners.push(listener), () => {}),
  } as unknown as LocalConnection;
  return {
    connection,
    sent,
    reopen: () => openListeners.forEach((listener) => listener()),
    serverSends: (message: ServerMessage) => serverListeners.forEach((listener) => listener(message)),
  };
}

describe("LocalMessaging", () => {
  const calls: { url: string; body: unknown }[] = [];
  beforeEach(() => {
    calls.length = 0;
    localStorage.clear();
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        // Expects a JSON body on each request; a call without one would make this parse throw and
        // the request fail.
        const body = JSON.parse(String(init.body));
        calls.push({ url, body });
        // Register returns the kept pair just when both halves match and issues a new pair
        // otherwise. Launch answers with a single `message` and no `messages` list, so the tests
        // go through the fallback in getKeptMessages.
        const answer = url.endsWith("/register")
          ? body.token === "kept-token" && body.secret === "kept-secret"
            ? { token: "kept-token", secret: "kept-secret" }
            : { token: "issued-token", secret: "issued-secret" }
          : url.endsWith("/launch")
            ? { message: { messageId: "m1", notification: { title: "Hola", body: "Mundo" }, data: {} } }
            : {};
        return new Response(JSON.stringify(answer), { status: 200 });
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("registers once, stores the token and declares the device on every open", async () => {
    const { connection, sent, reopen } = fakeConnection();
    const messaging = new LocalMessaging("http://127.0.0.1:1", connection);
    // Both calls start before the first answer arrives, so they must share one pending
    // registration; two requests would show up as two register calls below.
    const [first, second] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect([first, second]).toEqual(["issued-token", "issued-token"]);
    expect(calls.filter((call) => call.url === "http://127.0.0.1:1/api/messaging/register")).toHaveLength(1);
    expect(localStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe("issued-token");
    expect(localStorage.getItem(PUSH_SECRET_STORAGE_KEY)).toBe("issued-secret");
    // The first device message was sent when registration finished; this reopen causes the second
    // through the onOpen listener.
    reopen();
    expect(sent).toEqual([
      { type: "device", token: "issued-token", secret: "issued-secret" },
      { type: "device", token: "issued-token", secret: "issued-secret" },
    ]);
  });

  it("offers the stored token and secret back and hands over the launch message", async () => {
    localStorage.setItem(PUSH_TOKEN_STORAGE_KEY, "kept-token");
    localStorage.setItem(PUSH_SECRET_STORAGE_KEY, "kept-secret");
    const messaging = new LocalMessaging("", fakeConnection().connection);
    expect(await messaging.getInitialMessage()).toEqual({ messageId: "m1", notification: { title: "Hola", body: "Mundo" }, data: {} });
    const kept = { token: "kept-token", secret: "kept-secret" };
    // The first body belongs to /register, the second to /launch: the launch message is asked for
    // once the device is registered.
    expect(calls.map((call) => call.body)).toEqual([kept, kept]);
  });

  it("releases the device it holds at sign-out, and asks nothing when it never registered", async () => {
    const fresh = new LocalMessaging("", fakeConnection().connection);
    await fresh.releaseDevice();
    // With nothing in memory and nothing in storage, releaseDevice returns before it reaches
    // fetch.
    expect(calls).toEqual([]);
    localStorage.setItem(PUSH_TOKEN_STORAGE_KEY, "kept-token");
    localStorage.setItem(PUSH_SECRET_STORAGE_KEY, "kept-secret");
    // This instance never registers, so the pair it releases comes from storage, and /release is
    // the sole request.
    const held = new LocalMessaging("", fakeConnection().connection);
    await held.releaseDevice();
    expect(calls).toEqual([{ url: "/api/messaging/release", body: { token: "kept-token", secret: "kept-secret" } }]);
  });

  it("registers as a new device when only a token without its secret is stored", async () => {
    localStorage.setItem(PUSH_TOKEN_STORAGE_KEY, "kept-token");
    const messaging = new LocalMessaging("", fakeConnection().connection);
    expect(await messaging.getToken()).toBe("issued-token");
    // Half a pair counts as no device, and spreading undefined into the request gives an empty
    // body.
    expect(calls[0]?.body).toEqual({});
  });

  it("passes on pushes from the connection and nothing else", async () => {
    const { connection, serverSends } = fakeConnection();
    const received: PushMessage[] = [];
    // Subscribing also starts a registration in the background; the test need not wait for it,
    // since the fake connection delivers directly to the listener.
    new LocalMessaging("", connection).onMessage((message) => received.push(message));
    serverSends({ type: "pong" });
    serverSends({ type: "push", message: { messageId: "p", data: { a: "1" } } });
    expect(received).toEqual([{ messageId: "p", data: { a: "1" } }]);
  });

  it("answers no token when the platform cannot be reached, and tries again later", async () => {
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const messaging = new LocalMessaging("", fakeConnection().connection);
    expect(await messaging.getToken()).toBeNull();
    // The failed attempt clears the remembered registration. Without that, this second call would
    // get the same rejected promise and answer null again.
    expect(await messaging.getToken()).toBe("issued-token");
  });
});
