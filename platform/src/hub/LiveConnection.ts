// One app connection on the live socket: its identity, its live queries (each checked by
// the access rules for the connection's verified user) and its device. What connections may
// hold together is counted by the ConnectionRegistry; the server is in liveSocket.ts.
import type { Socket } from "node:net";
import { WebSocket } from "ws";
import { z } from "zod";
import { CLOSE_SIGNED_OUT_EXPIRED, LIMITS } from "../protocol.js";
import type { ServerMessage, WireError, WireQuery } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { AuthVerifier, Logger } from "../context.js";
import type { LiveQueries, LiveSubscriber, LiveWatch } from "../store/LiveQueries.js";
import { validateQuery } from "../store/values.js";
import { checkQuery } from "../rules/accessRules.js";
import type { ConnectionDeviceHub } from "./DeviceHub.js";
import type { ConnectionRegistry, SocketLimits } from "./ConnectionRegistry.js";

const clientMessage = z.discriminatedUnion("type", [
  z.object({ type: z.literal("auth"), idToken: z.string().max(8192).nullable() }),
  z.object({ type: z.literal("listen"), id: z.string().min(1).max(200), query: z.unknown() }),
  z.object({ type: z.literal("unlisten"), id: z.string().min(1).max(200) }),
  z.object({ type: z.literal("device"), token: z.string().min(1).max(200), secret: z.string().min(1).max(200) }),
  z.object({ type: z.literal("ping") }),
]);

/** Close codes: the limits (1008, policy) and a signed-out connection's end of life (4001). */
const POLICY_VIOLATION = 1008;
const SIGNED_OUT_EXPIRED = CLOSE_SIGNED_OUT_EXPIRED;

export interface LiveSocketDeps {
  readonly live: LiveQueries;
  readonly auth: AuthVerifier;
  readonly devices: ConnectionDeviceHub;
  /** Whether the secret is the one issued with the device's push token. */
  readonly verifyDevice: (device: { token: string; secret: string }) => boolean;
  readonly log: Logger;
  readonly limits?: Partial<SocketLimits>;
}

// A server holds thousands of these, so a connection and its live queries carry no
// closures of their own: its socket hands what it hears straight to it, each live query
// is one small object in a list of the connection's, and the connection's flags share
// one number.

/**
 * The sockets of the server's connections (ws makes them of this class): what ws tells
 * of one (a message, a pong, its end) goes to its connection as a call, without a
 * listener of its own on every socket. Other events are emitted as usual.
 */
export class ConnectionSocket extends WebSocket {
  connection: LiveConnection | undefined;

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    switch (event) {
      case "message":
        this.connection?.received(args[0] as WebSocket.RawData, args[1] as boolean);
        return true;
      case "pong":
        this.connection?.ponged();
        return true;
      // A socket that fails is closed by ws, and its "close" follows.
      case "error":
      case "close":
        this.connection?.socketClosed();
        return true;
      default:
        return super.emit(event, ...args);
    }
  }
}

/**
 * A whole WebSocket text frame as a server sends it (unmasked, unfragmented): its header
 * and the UTF-8 bytes of `text` in one buffer, made once however many sockets it goes to
 * and written to each socket as it is.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81; // FIN, text
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, head, "utf8");
  return frame;
}

/**
 * The last snapshot frame made. A watch's answer goes to all its subscribers in one run,
 * and most of them name their listener alike, so they are sent the same bytes; the frame
 * is let go once that run is over.
 */
let lastFrame: { readonly id: string; readonly docsJson: string; readonly frame: Buffer } | undefined;

function snapshotFrame(id: string, docsJson: string): Buffer {
  if (lastFrame !== undefined && lastFrame.docsJson === docsJson && lastFrame.id === id) return lastFrame.frame;
  if (lastFrame === undefined) queueMicrotask(() => (lastFrame = undefined));
  lastFrame = { id, docsJson, frame: textFrame(`{"type":"snapshot","id":${JSON.stringify(id)},"docs":${docsJson}}`) };
  return lastFrame.frame;
}

/** One live query of a connection, and the subscriber that hears its answers. */
class Listener implements LiveSubscriber {
  readonly connection: LiveConnection;
  readonly id: string;
  watch: LiveWatch | undefined;
  /**
   * The user the access rules last allowed the query for (they look at nothing else);
   * undefined: not checked since it was made.
   */
  allowedFor: string | null | undefined;
  /** The account whose live-query caps this listener counts in. */
  chargedTo: string | undefined;
  /** The connection's next listener. */
  next: Listener | undefined;

  constructor(connection: LiveConnection, id: string) {
    this.connection = connection;
    this.id = id;
  }

  snapshot(_docs: unknown, docsJson: string): void {
    this.connection.listenerSnapshot(this, docsJson);
  }

  failed(error: unknown): void {
    this.connection.listenerFailed(this, error);
  }
}

function wireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: "internal", message: "Internal error." };
}

/** Bits of LiveConnection's flags. */
const CLOSED = 1;
const IDENTIFIED = 2;
/** The signed-out lifetime (not the first wait for an identity) is running. */
const LIFETIME_RUNNING = 4;
/** The socket answered the last ping. */
const ALIVE = 8;

/** Times of the message allowance are in ms from when this module was loaded. */
const EPOCH = Date.now();

export class LiveConnection {
  readonly #socket: WebSocket;
  /** The TCP socket under `#socket`: frames made once for many connections are written to it as they are. */
  readonly #wire: Socket;
  readonly #deps: LiveSocketDeps;
  readonly #host: ConnectionRegistry<LiveConnection>;
  /** The first of the connection's listeners, in the order they were made. */
  #listeners: Listener | undefined;
  #uid: string | null = null;
  /** The ID token the connection is signed in with (null: signed out), as the host holds it. */
  #idToken: string | null = null;
  #device: string | undefined;
  /**
   * Messages are handled one after the other, so a listen after an auth sees the new user;
   * undefined while none is waiting.
   */
  #queue: Promise<void> | undefined;
  #flags = ALIVE;
  /** Only while nobody is signed in on the connection. */
  #signedOutTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The message allowance as one time (ms from EPOCH): when it will be full again. A
   * message takes one message's share of time from it; it may run ahead of now by the
   * burst's worth.
   */
  #fullAt = 0;
  readonly clientAddress: string;

  constructor(socket: ConnectionSocket, wire: Socket, deps: LiveSocketDeps, host: ConnectionRegistry<LiveConnection>, clientAddress: string) {
    this.#socket = socket;
    this.#wire = wire;
    this.#deps = deps;
    this.#host = host;
    this.clientAddress = clientAddress;
    this.#startSignedOutClock(host.limits.identifyWithinMs);
    socket.connection = this;
  }

  get #closed(): boolean {
    return (this.#flags & CLOSED) !== 0;
  }

  received(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.#closed) return;
    if (!this.#takeToken()) {
      this.#deps.log.warn("ws: a client sent messages faster than allowed; closing its connection");
      this.close(POLICY_VIOLATION, "Too many messages.");
      return;
    }
    if (isBinary) return;
    const text = data.toString();
    void this.#enqueue(() => this.#handle(text), "ws message failed");
  }

  /** Runs `work` once the messages and checks before it are done. */
  #enqueue(work: () => Promise<void>, failure: string): Promise<void> {
    const next: Promise<void> = (this.#queue ?? Promise.resolve()).then(work).then(
      () => this.#idle(next),
      (error: unknown) => {
        this.#deps.log.error(`${failure}: ${String(error)}`);
        this.#idle(next);
      },
    );
    this.#queue = next;
    return next;
  }

  #idle(done: Promise<void>): void {
    if (this.#queue === done) this.#queue = undefined;
  }

  ponged(): void {
    this.#flags |= ALIVE;
  }

  socketClosed(): void {
    this.#dispose();
    this.#host.forget(this);
  }

  get uid(): string | null {
    return this.#uid;
  }

  /** Sends a text frame; false when closed or hopelessly behind (then it is closed). */
  sendText(text: string): boolean {
    return this.#sendFrame(textFrame(text));
  }

  /**
   * Writes a whole frame (textFrame) to the socket, in order with what ws writes itself:
   * the server compresses nothing, so ws writes each of its frames at once too.
   */
  #sendFrame(frame: Buffer): boolean {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return false;
    const buffered = this.#wire.writableLength;
    if (buffered > 0 && buffered + frame.length > this.#host.limits.maxBufferedBytes) {
      this.#socket.terminate();
      this.#dispose();
      return false;
    }
    this.#wire.write(frame);
    return true;
  }

  /** Cuts the connection without a closing handshake. */
  terminate(): void {
    this.#socket.terminate();
    this.#dispose();
  }

  close(code: number, reason: string): void {
    if (this.#closed) return;
    this.#socket.close(code, reason);
    this.#dispose();
  }

  /** One message's share of the allowance, which refills at the steady rate up to the burst. */
  #takeToken(): boolean {
    const { messagesPerSecond, messageBurst } = this.#host.limits;
    const now = Date.now() - EPOCH;
    const fullAt = Math.max(this.#fullAt, now) + 1000 / messagesPerSecond;
    if (fullAt - now > (messageBurst * 1000) / messagesPerSecond) return false;
    this.#fullAt = fullAt;
    return true;
  }

  /** Closes the connection unless somebody signs in on it within `ms`. */
  #startSignedOutClock(ms: number): void {
    this.#stopSignedOutClock();
    this.#signedOutTimer = setTimeout(() => {
      if (this.uid === null) this.close(SIGNED_OUT_EXPIRED, this.#flags & IDENTIFIED ? "Signed-out connection expired." : "No identity sent.");
    }, ms);
    this.#signedOutTimer.unref?.();
  }

  #send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  heartbeat(): void {
    if (!(this.#flags & ALIVE)) {
      this.#socket.terminate();
      return;
    }
    this.#flags &= ~ALIVE;
    this.#socket.ping();
  }

  async #handle(text: string): Promise<void> {
    if (this.#closed) return;
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return; // not JSON: nothing to answer to
    }
    const parsed = clientMessage.safeParse(raw);
    if (!parsed.success) {
      const id = typeof raw === "object" && raw !== null ? (raw as { id?: unknown }).id : undefined;
      if (typeof id === "string" && id.length > 0 && id.length <= 200) {
        this.#send({ type: "listenError", id, error: { code: "invalid-argument", message: "Malformed message." } });
      }
      return;
    }
    const message = parsed.data;
    switch (message.type) {
      case "ping":
        this.#send({ type: "pong" });
        return;
      case "auth":
        this.#flags |= IDENTIFIED;
        await this.#authenticate(message.idToken);
        return;
      case "listen":
        this.#listen(message.id, message.query);
        return;
      case "unlisten":
        this.#unlisten(message.id);
        return;
      case "device":
        // Naming a token is not enough to receive its pushes: the device's secret must match.
        if (!this.#deps.verifyDevice({ token: message.token, secret: message.secret })) return;
        if (this.#device) this.#deps.devices.unregister(this.#device, this);
        this.#device = message.token;
        this.#deps.devices.register(message.token, this);
        return;
    }
  }

  async #authenticate(idToken: string | null): Promise<void> {
    let error: WireError | undefined;
    let uid: string | null = null;
    if (idToken !== null) {
      try {
        const user = await this.#deps.auth.verifyIdToken(idToken);
        if (user) uid = user.uid;
        else error = { code: "invalid-token", message: "The sign-in is not valid any more." };
      } catch (e) {
        this.#deps.log.warn(`id token check failed: ${e instanceof Error ? e.name : "error"}`);
        error = { code: "invalid-token", message: "The sign-in could not be checked." };
      }
    }
    if (this.#closed) return;
    this.#signInAs(uid, uid === null ? null : idToken, error);
  }

  /** Sets the connection's user, answers the client, and ends the listeners it may no longer run. */
  #signInAs(uid: string | null, idToken: string | null, error?: WireError): void {
    if (uid !== null && uid !== this.uid && !this.#host.mayUseAccount(this, uid)) {
      this.#send({ type: "authResult", ok: false, error: { code: "resource-exhausted", message: "Too many open connections for this account." } });
      this.close(POLICY_VIOLATION, "Too many connections for this account.");
      return;
    }
    const previous = this.#uid;
    const changed = uid !== previous;
    this.#uid = uid === null ? null : this.#host.sharedUid(uid);
    this.#setIdToken(idToken);
    if (changed) this.#host.userChanged(this, previous);
    if (this.#closed) return;
    if (uid === null) {
      if (!(this.#flags & LIFETIME_RUNNING)) this.#startSignedOutClock(this.#host.limits.signedOutLifetimeMs);
      this.#flags |= LIFETIME_RUNNING;
    } else {
      this.#stopSignedOutClock();
      this.#flags &= ~LIFETIME_RUNNING;
    }
    this.#send(error ? { type: "authResult", ok: false, error } : { type: "authResult", ok: true });
    const listeners: Listener[] = [];
    for (let listener = this.#listeners; listener; listener = listener.next) listeners.push(listener);
    for (const listener of listeners) {
      if (listener.watch && !this.#allowed(listener.watch.query)) {
        this.#refuse(listener.id);
        continue;
      }
      if (!changed || !listener.watch) continue;
      this.#release(listener);
      const refusal = this.#charge(listener, listener.watch);
      if (refusal) this.#refuse(listener.id, refusal);
    }
  }

  /** Counts the listener in its account's caps; answers the refusal when they leave no room. */
  #charge(listener: Listener, watch: LiveWatch): WireError | undefined {
    const uid = this.uid;
    if (uid === null) return undefined;
    const refusal = this.#host.chargeListener(uid, watch, watch.answerBytes);
    if (!refusal) listener.chargedTo = uid;
    return refusal;
  }

  #release(listener: Listener): void {
    if (listener.chargedTo !== undefined && listener.watch) this.#host.releaseListener(listener.chargedTo, listener.watch);
    listener.chargedTo = undefined;
  }

  #setIdToken(idToken: string | null): void {
    if (idToken === this.#idToken) return;
    if (this.#idToken !== null) this.#host.releaseToken(this.#idToken);
    this.#idToken = idToken === null ? null : this.#host.holdToken(idToken);
  }

  #stopSignedOutClock(): void {
    clearTimeout(this.#signedOutTimer);
    this.#signedOutTimer = undefined;
  }

  /**
   * Checks the sign-in again. A token that expired without being replaced, or that was
   * revoked meanwhile (password reset, account disabled), signs the connection out.
   * `verify` answers for the ID token (a pass over many connections shares its answers).
   */
  recheck(verify: (idToken: string) => Promise<unknown> = (idToken) => this.#deps.auth.verifyIdToken(idToken)): Promise<void> {
    return this.#enqueue(async () => {
      const idToken = this.#idToken;
      if (this.#closed || idToken === null) return;
      let valid: boolean;
      try {
        valid = (await verify(idToken)) !== null;
      } catch {
        return; // the check itself failed: not a reason to sign anybody out
      }
      if (valid || this.#closed || this.#idToken !== idToken) return;
      this.#signInAs(null, null, { code: "invalid-token", message: "The sign-in is not valid any more." });
    }, "ws sign-in check failed");
  }

  #allowed(query: WireQuery): boolean {
    try {
      checkQuery({ uid: this.#uid }, query);
      return true;
    } catch {
      return false;
    }
  }

  #refuse(id: string, error: WireError = { code: "permission-denied", message: "Missing or insufficient permissions." }): void {
    this.#unlisten(id);
    this.#send({ type: "listenError", id, error });
  }

  #listen(id: string, input: unknown): void {
    this.#unlisten(id);
    let count = 0;
    for (let listener = this.#listeners; listener; listener = listener.next) count++;
    if (count >= LIMITS.listenersPerConnection) {
      this.#send({ type: "listenError", id, error: { code: "resource-exhausted", message: "Too many live queries on this connection." } });
      return;
    }
    try {
      const query = validateQuery(input);
      checkQuery({ uid: this.#uid }, query);
      const uid = this.uid;
      const early = uid === null ? undefined : this.#host.refusalBeforeListen(uid);
      if (early) {
        this.#send({ type: "listenError", id, error: early });
        return;
      }
      const listener = new Listener(this, id);
      // watch sends the first snapshot once the account's caps let it in: before it returns, or
      // (while a commit waits for its disk sync) right after that sync.
      this.#deps.live.watch(query, listener, (watch, evaluated) => {
        if (evaluated && uid !== null) this.#host.evaluated(uid, watch.answerBytes);
        const refusal = this.#charge(listener, watch);
        if (refusal) throw new PlatformError(refusal.code, refusal.message, 429);
        listener.watch = watch;
      });
      this.#append(listener);
    } catch (error) {
      this.#send({ type: "listenError", id, error: wireError(error) });
    }
  }

  listenerSnapshot(listener: Listener, docsJson: string): void {
    if (listener.watch && listener.allowedFor !== this.#uid) {
      if (!this.#allowed(listener.watch.query)) {
        this.#refuse(listener.id);
        return;
      }
      listener.allowedFor = this.#uid;
    }
    if (listener.chargedTo !== undefined && listener.watch) {
      const refusal = this.#host.answerChanged(listener.chargedTo, listener.watch, docsJson.length);
      if (refusal) {
        this.#refuse(listener.id, refusal);
        return;
      }
    }
    this.#sendFrame(snapshotFrame(listener.id, docsJson));
  }

  listenerFailed(listener: Listener, error: unknown): void {
    this.#release(listener);
    this.#remove(listener);
    this.#send({ type: "listenError", id: listener.id, error: wireError(error) });
  }

  #unlisten(id: string): void {
    let listener = this.#listeners;
    while (listener && listener.id !== id) listener = listener.next;
    if (!listener) return;
    this.#remove(listener);
    this.#release(listener);
    if (listener.watch) this.#deps.live.unwatch(listener.watch, listener);
  }

  #append(listener: Listener): void {
    if (!this.#listeners) {
      this.#listeners = listener;
      return;
    }
    let last = this.#listeners;
    while (last.next) last = last.next;
    last.next = listener;
  }

  /** Takes the listener out of the connection's list (if it is still there). */
  #remove(listener: Listener): void {
    if (this.#listeners === listener) {
      this.#listeners = listener.next;
      return;
    }
    for (let before = this.#listeners; before; before = before.next) {
      if (before.next === listener) {
        before.next = listener.next;
        return;
      }
    }
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#flags |= CLOSED;
    this.#stopSignedOutClock();
    for (let listener = this.#listeners; listener; listener = listener.next) {
      this.#release(listener);
      if (listener.watch) this.#deps.live.unwatch(listener.watch, listener);
    }
    this.#listeners = undefined;
    this.#setIdToken(null);
    if (this.#device) this.#deps.devices.unregister(this.#device, this);
  }
}
