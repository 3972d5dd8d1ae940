// The one WebSocket to the embedded platform. It sends the signed-in identity first,
// re-sends it whenever the ID token changes, and reconnects by itself (with backoff)
// when the platform restarts or the network drops; owners of live state re-send it
// from their onOpen listener.
import type { ClientMessage, ServerMessage } from "@tolvarin/platform/protocol";
import { CLOSE_SIGNED_OUT_EXPIRED } from "@tolvarin/platform/protocol";
import type { ConnectivityPort, Unsubscribe } from "../ports";
import type { LocalAccounts } from "./LocalAccounts";

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 30_000;
/** A connection that stayed up this long starts the backoff from the beginning next time. */
const STABLE_AFTER_MS = 10_000;
const PING_EVERY_MS = 20_000;
/** A socket that has said nothing for this long is taken for dead. */
const SILENCE_LIMIT_MS = 45_000;

const OPEN = 1;

function socketUrl(apiBase: string): string {
  const base = typeof location !== "undefined" ? location.href : "http://127.0.0.1/";
  const url = new URL(`${apiBase.replace(/\/$/, "")}/api/ws`, base);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

function unrefTimer(timer: unknown): void {
  (timer as { unref?: () => void } | null)?.unref?.();
}

export class LocalConnection implements ConnectivityPort {
  readonly #url: string;
  readonly #accounts: LocalAccounts;
  readonly #WebSocket: typeof WebSocket | undefined;
  readonly #openListeners = new Set<() => void>();
  readonly #messageListeners = new Set<(message: ServerMessage) => void>();
  readonly #queue: ClientMessage[] = [];
  #socket: WebSocket | null = null;
  /** True once the socket is open and the identity has been sent. */
  #ready = false;
  #started = false;
  #closed = false;
  #retries = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #pingTimer: ReturnType<typeof setInterval> | null = null;
  #lastHeard = 0;
  /** Identity messages being prepared; other messages wait so they are checked against the new identity. */
  #identityPending = 0;
  #stopTokenWatch: Unsubscribe | null = null;
  /** Set once a try failed or the connection dropped, until it is up again. */
  #down = false;
  #readySince = 0;
  readonly #statusListeners = new Set<() => void>();

  constructor(
    readonly apiBase: string,
    accounts: LocalAccounts,
    webSocketImpl?: typeof WebSocket,
  ) {
    this.#url = socketUrl(apiBase);
    this.#accounts = accounts;
    this.#WebSocket = webSocketImpl ?? (typeof WebSocket !== "undefined" ? WebSocket : undefined);
  }

  /** True while the socket is open and has sent the identity. */
  get isOpen(): boolean {
    return this.#ready;
  }

  isConnected(): boolean {
    return !this.#down;
  }

  onChange(listener: () => void): Unsubscribe {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  #setDown(down: boolean): void {
    if (this.#down === down) return;
    this.#down = down;
    for (const listener of [...this.#statusListeners]) listener();
  }

  /** Sends now, or as soon as the socket is open. */
  send(message: ClientMessage): void {
    this.#start();
    if (this.#ready && this.#identityPending === 0 && this.#socket?.readyState === OPEN) {
      this.#socket.send(JSON.stringify(message));
    } else {
      this.#queue.push(message);
    }
  }

  /** Called after each (re)connection, once the identity is re-sent; owners re-send their own state. */
  onOpen(listener: () => void): Unsubscribe {
    this.#openListeners.add(listener);
    this.#start();
    return () => this.#openListeners.delete(listener);
  }

  onServerMessage(listener: (message: ServerMessage) => void): Unsubscribe {
    this.#messageListeners.add(listener);
    this.#start();
    return () => this.#messageListeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#ready = false;
    this.#stopTokenWatch?.();
    this.#stopTokenWatch = null;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    if (this.#pingTimer) clearInterval(this.#pingTimer);
    if (typeof window !== "undefined") {
      window.removeEventListener("online", this.#reconnectNow);
      window.removeEventListener("offline", this.#wentOffline);
    }
    const socket = this.#socket;
    this.#socket = null;
    socket?.close();
  }

  // ------------------------------------------------------------- internals

  #start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    this.#stopTokenWatch = this.#accounts.onIdTokenChanged(() => {
      if (this.#ready) void this.#sendIdentity();
    });
    if (typeof window !== "undefined") {
      window.addEventListener("online", this.#reconnectNow);
      window.addEventListener("offline", this.#wentOffline);
    }
    this.#pingTimer = setInterval(this.#keepAlive, PING_EVERY_MS);
    unrefTimer(this.#pingTimer);
    this.#connect();
  }

  #connect(): void {
    if (this.#closed) return;
    const Impl = this.#WebSocket;
    if (!Impl) throw new Error("no WebSocket implementation available");
    let socket: WebSocket;
    try {
      socket = new Impl(this.#url);
    } catch {
      this.#setDown(true);
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      if (this.#socket !== socket) return;
      this.#lastHeard = Date.now();
      void this.#becomeReady(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.#socket !== socket) return;
      this.#lastHeard = Date.now();
      this.#deliver(event.data);
    };
    socket.onclose = (event?: CloseEvent) => {
      if (this.#socket !== socket) return;
      // The platform ends idle signed-out connections: open a new one without a word.
      this.#dropped(event?.code === CLOSE_SIGNED_OUT_EXPIRED);
    };
    socket.onerror = () => {
      // A close event follows; reconnecting starts there.
    };
  }

  async #becomeReady(socket: WebSocket): Promise<void> {
    await this.#sendIdentity();
    if (this.#socket !== socket || socket.readyState !== OPEN) return;
    this.#ready = true;
    this.#readySince = Date.now();
    this.#setDown(false);
    this.#flush();
    for (const listener of [...this.#openListeners]) listener();
  }

  async #sendIdentity(): Promise<void> {
    const socket = this.#socket;
    this.#identityPending++;
    try {
      let idToken: string | null = null;
      try {
        idToken = await this.#accounts.getIdToken();
      } catch {
        idToken = null;
      }
      if (this.#socket !== socket || socket?.readyState !== OPEN) return;
      const message: ClientMessage = { type: "auth", idToken };
      socket.send(JSON.stringify(message));
    } finally {
      this.#identityPending--;
      this.#flush();
    }
  }

  /** Sends what waited, once the socket is ready and no identity is being prepared. */
  #flush(): void {
    const socket = this.#socket;
    if (!this.#ready || this.#identityPending > 0 || !socket || socket.readyState !== OPEN) return;
    for (const message of this.#queue.splice(0)) socket.send(JSON.stringify(message));
  }

  #deliver(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof data === "string" ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null || typeof message.type !== "string") return;
    for (const listener of [...this.#messageListeners]) listener(message);
  }

  /** The socket is gone: the platform forgot its live queries (their owners re-send them on open). */
  #dropped(planned = false): void {
    // Only a connection that held for a while resets the backoff: one the platform
    // closes at once must not bring back retries every quarter second.
    if (this.#ready && Date.now() - this.#readySince >= STABLE_AFTER_MS) this.#retries = 0;
    this.#socket = null;
    this.#ready = false;
    if (!planned) this.#setDown(true);
    const kept = this.#queue.filter((m) => m.type !== "listen" && m.type !== "unlisten" && m.type !== "auth");
    this.#queue.splice(0, this.#queue.length, ...kept);
    this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#retryTimer) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.#retries);
    this.#retries++;
    // Spread the retries of many apps over the interval.
    const jittered = delay / 2 + Math.random() * (delay / 2);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#connect();
    }, jittered);
    unrefTimer(this.#retryTimer);
  }

  #reconnectNow = (): void => {
    if (this.#closed || this.#socket) return;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#retries = 0;
    this.#connect();
  };

  /** The device lost its network: the socket is as good as gone. */
  #wentOffline = (): void => {
    const socket = this.#socket;
    if (!socket) {
      this.#setDown(true);
      return;
    }
    this.#dropped();
    socket.close();
  };

  #keepAlive = (): void => {
    const socket = this.#socket;
    if (!socket || socket.readyState !== OPEN) return;
    if (Date.now() - this.#lastHeard > SILENCE_LIMIT_MS) {
      // Treat the silent socket as dropped: close it and start over.
      this.#dropped();
      socket.close();
      return;
    }
    const ping: ClientMessage = { type: "ping" };
    socket.send(JSON.stringify(ping));
  };
}
