// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { AuthUser } from "../ports";
import type { LocalAccounts } from "./LocalAccounts";
import { CLOSE_SIGNED_OUT_EXPIRED } from "@tolvarin/platform/protocol";
import { LocalConnection } from "./LocalConnection";

/** A socket that records what is sent and opens or drops when told. */
class FakeSocket {
  /**
   * The list is shared by all tests, so each one empties it first. Index 0 is then the first
   * socket and index 1 the one made by a reconnect.
   */
  static made: FakeSocket[] = [];
  /**
   * The values follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * No onclose call follows here, unlike with a real socket; a test that wants the event uses
   * drop().
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame, so LocalConnection
   * treats the default as an unplanned drop.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function fakeAccounts() {
  let token: string | null = "token-1";
  let tokenListener: (user: AuthUser | null) => void = () => {};
  const accounts = {
    getIdToken: async () => token,
    onIdTokenChanged(listener: (user: AuthUser | null) => void) {
      tokenListener = listener;
      return () => {};
    },
  } as unknown as LocalAccounts;
  return {
    accounts,
    signIn(next: string) {
      // The token must change before the listener runs, because the listener makes LocalConnection
      // call getIdToken at once.
      token = next;
      tokenListener({ uid: "u", email: null });
    },
  };
}

/**
 * A zero timer fires after the pending promise steps, so the awaits in the identity exchange have
 * finished by then. Tests on fake timers advance the clock by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LocalConnection", () => {
  it("sends the identity first, then what waited, then tells its owners", async () => {
    FakeSocket.made = [];
    const { accounts } = fakeAccounts();
    const connection = new LocalConnection("http://127.0.0.1:1", accounts, FakeSocket as unknown as typeof WebSocket);
    const opened: number[] = [];
    // Records how many messages had gone out when the listener ran. The 2 expected below proves
    // that both the identity and the queued message came first.
    connection.onOpen(() => opened.push(FakeSocket.made[0]!.sent.length));
    // The socket already exists, since onOpen started the connection, but it is still connecting,
    // so this message is queued.
    connection.send({ type: "device", token: "d1", secret: "s1" });
    const socket = FakeSocket.made[0]!;
    expect(socket.url).toBe("ws://127.0.0.1:1/api/ws");
    socket.open();
    await settle();
    expect(socket.sent).toEqual([
      { type: "auth", idToken: "token-1" },
      { type: "device", token: "d1", secret: "s1" },
    ]);
    expect(opened).toEqual([2]);
    connection.close();
  });

  it("holds messages sent during a token change until the new identity is out", async () => {
    FakeSocket.made = [];
    const { accounts, signIn } = fakeAccounts();
    const connection = new LocalConnection("http://127.0.0.1:1", accounts, FakeSocket as unknown as typeof WebSocket);
    connection.onOpen(() => {});
    const socket = FakeSocket.made[0]!;
    socket.open();
    await settle();
    // The listener starts preparing the new identity and stops at its await. The send on the next
    // line therefore finds one identity pending and is queued, although the socket is open.
    signIn("token-2");
    connection.send({ type: "listen", id: "q1", query: { collection: ["ordenes"] } });
    await settle();
    expect(socket.sent.slice(1)).toEqual([
      { type: "auth", idToken: "token-2" },
      { type: "listen", id: "q1", query: { collection: ["ordenes"] } },
    ]);
    connection.close();
  });

  it("reconnects after a drop, identifies again and tells its owners again", async () => {
    // Fake timers go in before the connection is made, so that its retry timer and clock readings
    // use them.
    vi.useFakeTimers();
    FakeSocket.made = [];
    const { accounts } = fakeAccounts();
    const connection = new LocalConnection("http://127.0.0.1:1", accounts, FakeSocket as unknown as typeof WebSocket);
    let opens = 0;
    connection.onOpen(() => opens++);
    FakeSocket.made[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    // The first retry delay is 250 × 2^0 = 250 ms, and the jitter puts it between 125 and 250 ms,
    // so advancing 300 ms is enough.
    FakeSocket.made[0]!.drop();
    expect(connection.isOpen).toBe(false);
    // The first retry comes within its backoff interval.
    await vi.advanceTimersByTimeAsync(300);
    const second = FakeSocket.made[1]!;
    expect(second).toBeDefined();
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.sent[0]).toEqual({ type: "auth", idToken: "token-1" });
    expect(opens).toBe(2);
    connection.close();
    vi.useRealTimers();
  });

  it("opens a new connection without showing itself down when the platform ends an idle signed-out one", async () => {
    vi.useFakeTimers();
    try {
      FakeSocket.made = [];
      const { accounts } = fakeAccounts();
      const connection = new LocalConnection("http://127.0.0.1:1", accounts, FakeSocket as unknown as typeof WebSocket);
      connection.send({ type: "ping" });
      FakeSocket.made[0]!.open();
      await vi.advanceTimersByTimeAsync(0);
      const changes: boolean[] = [];
      connection.onChange(() => changes.push(connection.isConnected()));
      // With this code the drop counts as planned: a reconnect is scheduled, but the status
      // listeners hear nothing.
      FakeSocket.made[0]!.drop(CLOSE_SIGNED_OUT_EXPIRED);
      await vi.advanceTimersByTimeAsync(1000);
      expect(FakeSocket.made).toHaveLength(2);
      // The second socket drops before it ever opened, with the ordinary code. That is the first
      // real outage, so changes holds a single false; a report from the planned drop would have
      // come before it.
      FakeSocket.made[1]!.drop();
      expect(changes).toEqual([false]);
      connection.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
