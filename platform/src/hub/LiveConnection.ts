// One app connection on the live socket: its identity, its live queries (each checked by
// the access rules for the connection's verified user) and its device. What connections may
// hold together is counted by the ConnectionRegistry; the server is in liveSocket.ts.
import type { WebSocket } from "ws";
import { z } from "zod";
import { CLOSE_SIGNED_OUT_EXPIRED, LIMITS } from "../protocol.js";
import type { ServerMessage, WireError, WireQuery } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { AuthVerifier, Logger } from "../context.js";
import type { LiveQueries, LiveSubscriber, LiveWatch } from "../store/LiveQueries.js";
import { validateQuery } from "../store/values.js";
import { checkQuery, type Caller } from "../rules/accessRules.js";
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
// closures of their own: the socket's handlers are shared and find their connection
// through the socket, and each live query is one small object.
const CONNECTION = Symbol("connection");
type ConnectionSocket = WebSocket & { [CONNECTION]?: LiveConnection };

function onSocketMessage(this: ConnectionSocket, data: WebSocket.RawData, isBinary: boolean): void {
  this[CONNECTION]?.received(data, isBinary);
}
function onSocketPong(this: ConnectionSocket): void {
  const connection = this[CONNECTION];
  if (connection) connection.alive = true;
}
function onSocketClose(this: ConnectionSocket): void {
  this[CONNECTION]?.socketClosed();
}

/**
 * The last snapshot frame made. A watch's answer goes to all its subscribers in one run,
 * and most of them name their listener alike, so they are sent the same bytes; the frame
 * is let go once that run is over.
 */
let lastFrame: { readonly idJson: string; readonly docsJson: string; readonly bytes: Buffer } | undefined;

function snapshotFrame(idJson: string, docsJson: string): Buffer {
  if (lastFrame !== undefined && lastFrame.docsJson === docsJson && lastFrame.idJson === idJson) return lastFrame.bytes;
  if (lastFrame === undefined) queueMicrotask(() => (lastFrame = undefined));
  lastFrame = { idJson, docsJson, bytes: Buffer.from(`{"type":"snapshot","id":${idJson},"docs":${docsJson}}`) };
  return lastFrame.bytes;
}

/** One live query of a connection, and the subscriber that hears its answers. */
class Listener implements LiveSubscriber {
  readonly connection: LiveConnection;
  readonly id: string;
  readonly idJson: string;
  watch: LiveWatch | undefined;
  /** The caller the access rules last allowed the query for (they look at nothing else). */
  allowedFor: Caller | undefined;
  /** The account whose live-query caps this listener counts in. */
  chargedTo: string | undefined;

  constructor(connection: LiveConnection, id: string) {
    this.connection = connection;
    this.id = id;
    this.idJson = JSON.stringify(id);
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

export class LiveConnection {
  readonly #socket: WebSocket;
  readonly #deps: LiveSocketDeps;
  readonly #listeners = new Map<string, Listener>();
  #caller: Caller = { uid: null };
  /** The ID token the connection is signed in with (null: signed out), as the host holds it. */
  #idToken: string | null = null;
  #device: string | undefined;
  /** Messages are handled one after the other, so a listen after an auth sees the new user. */
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  #identified = false;
  /** True while the signed-out lifetime (not the first wait for an identity) is running. */
  #lifetimeRunning = false;
  /** Only while nobody is signed in on the connection. */
  #signedOutTimer: ReturnType<typeof setTimeout> | undefined;
  #tokens: number;
  #refilledAt = Date.now();
  readonly #host: ConnectionRegistry<LiveConnection>;
  readonly clientAddress: string;
  alive = true;

  constructor(socket: WebSocket, deps: LiveSocketDeps, host: ConnectionRegistry<LiveConnection>, clientAddress: string) {
    this.#socket = socket;
    this.#deps = deps;
    this.#host = host;
    this.clientAddress = clientAddress;
    this.#tokens = host.limits.messageBurst;
    this.#startSignedOutClock(host.limits.identifyWithinMs);
    (socket as ConnectionSocket)[CONNECTION] = this;
    socket.on("message", onSocketMessage);
    socket.on("pong", onSocketPong);
    socket.on("close", onSocketClose);
    // A socket that fails is closed by ws, and its "close" follows.
    socket.on("error", onSocketClose);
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
    this.#queue = this.#queue.then(() => this.#handle(text)).catch((error) => this.#deps.log.error(`ws message failed: ${String(error)}`));
  }

  socketClosed(): void {
    this.#dispose();
    this.#host.forget(this);
  }

  get uid(): string | null {
    return this.#caller.operator ? null : this.#caller.uid;
  }

  /** Sends a text frame (text, or its UTF-8 bytes); false when closed or hopelessly behind (then it is closed). */
  sendText(text: string | Buffer): boolean {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return false;
    const buffered = this.#socket.bufferedAmount;
    if (buffered > 0 && buffered + text.length > this.#host.limits.maxBufferedBytes) {
      this.#socket.terminate();
      this.#dispose();
      return false;
    }
    if (typeof text === "string") this.#socket.send(text);
    else this.#socket.send(text, { binary: false });
    return true;
  }

  close(code: number, reason: string): void {
    if (this.#closed) return;
    this.#socket.close(code, reason);
    this.#dispose();
  }

  /** One token per message, refilled at the steady rate up to the burst. */
  #takeToken(): boolean {
    const { messagesPerSecond, messageBurst } = this.#host.limits;
    const now = Date.now();
    this.#tokens = Math.min(messageBurst, this.#tokens + ((now - this.#refilledAt) * messagesPerSecond) / 1000);
    this.#refilledAt = now;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }

  /** Closes the connection unless somebody signs in on it within `ms`. */
  #startSignedOutClock(ms: number): void {
    this.#stopSignedOutClock();
    this.#signedOutTimer = setTimeout(() => {
      if (this.uid === null) this.close(SIGNED_OUT_EXPIRED, this.#identified ? "Signed-out connection expired." : "No identity sent.");
    }, ms);
    this.#signedOutTimer.unref?.();
  }

  #send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  heartbeat(): void {
    if (!this.alive) {
      this.#socket.terminate();
      return;
    }
    this.alive = false;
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
        this.#identified = true;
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
    const changed = uid !== this.uid;
    this.#caller = { uid };
    this.#setIdToken(idToken);
    if (changed) this.#host.userChanged(this);
    if (this.#closed) return;
    if (uid === null) {
      if (!this.#lifetimeRunning) this.#startSignedOutClock(this.#host.limits.signedOutLifetimeMs);
      this.#lifetimeRunning = true;
    } else {
      this.#stopSignedOutClock();
      this.#lifetimeRunning = false;
    }
    this.#send(error ? { type: "authResult", ok: false, error } : { type: "authResult", ok: true });
    for (const [id, listener] of [...this.#listeners]) {
      if (listener.watch && !this.#allowed(listener.watch.query)) {
        this.#refuse(id);
        continue;
      }
      if (!changed || !listener.watch) continue;
      this.#release(listener);
      const refusal = this.#charge(listener, listener.watch);
      if (refusal) this.#refuse(id, refusal);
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
   */
  recheck(): Promise<void> {
    const done = this.#queue.then(async () => {
      const idToken = this.#idToken;
      if (this.#closed || idToken === null) return;
      let valid: boolean;
      try {
        valid = (await this.#deps.auth.verifyIdToken(idToken)) !== null;
      } catch {
        return; // the check itself failed: not a reason to sign anybody out
      }
      if (valid || this.#closed || this.#idToken !== idToken) return;
      this.#signInAs(null, null, { code: "invalid-token", message: "The sign-in is not valid any more." });
    });
    this.#queue = done.catch((error) => this.#deps.log.error(`ws sign-in check failed: ${String(error)}`));
    return this.#queue;
  }

  #allowed(query: WireQuery): boolean {
    try {
      checkQuery(this.#caller, query);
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
    if (this.#listeners.size >= LIMITS.listenersPerConnection) {
      this.#send({ type: "listenError", id, error: { code: "resource-exhausted", message: "Too many live queries on this connection." } });
      return;
    }
    try {
      const query = validateQuery(input);
      checkQuery(this.#caller, query);
      const uid = this.uid;
      const early = uid === null ? undefined : this.#host.refusalBeforeListen(uid);
      if (early) {
        this.#send({ type: "listenError", id, error: early });
        return;
      }
      const listener = new Listener(this, id);
      // watch sends the first snapshot before it returns, once the account's caps let it in.
      this.#deps.live.watch(query, listener, (watch, evaluated) => {
        if (evaluated && uid !== null) this.#host.evaluated(uid, watch.answerBytes);
        const refusal = this.#charge(listener, watch);
        if (refusal) throw new PlatformError(refusal.code, refusal.message, 429);
        listener.watch = watch;
      });
      this.#listeners.set(id, listener);
    } catch (error) {
      this.#send({ type: "listenError", id, error: wireError(error) });
    }
  }

  listenerSnapshot(listener: Listener, docsJson: string): void {
    if (listener.watch && listener.allowedFor !== this.#caller) {
      if (!this.#allowed(listener.watch.query)) {
        this.#refuse(listener.id);
        return;
      }
      listener.allowedFor = this.#caller;
    }
    if (listener.chargedTo !== undefined && listener.watch) {
      const refusal = this.#host.answerChanged(listener.chargedTo, listener.watch, docsJson.length);
      if (refusal) {
        this.#refuse(listener.id, refusal);
        return;
      }
    }
    this.sendText(snapshotFrame(listener.idJson, docsJson));
  }

  listenerFailed(listener: Listener, error: unknown): void {
    this.#release(listener);
    if (this.#listeners.get(listener.id) === listener) this.#listeners.delete(listener.id);
    this.#send({ type: "listenError", id: listener.id, error: wireError(error) });
  }

  #unlisten(id: string): void {
    const listener = this.#listeners.get(id);
    if (!listener) return;
    this.#listeners.delete(id);
    this.#release(listener);
    if (listener.watch) this.#deps.live.unwatch(listener.watch, listener);
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopSignedOutClock();
    for (const listener of this.#listeners.values()) {
      this.#release(listener);
      if (listener.watch) this.#deps.live.unwatch(listener.watch, listener);
    }
    this.#listeners.clear();
    this.#setIdToken(null);
    if (this.#device) this.#deps.devices.unregister(this.#device, this);
  }
}
