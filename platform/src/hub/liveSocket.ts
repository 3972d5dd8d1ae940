// The app's one WebSocket at /api/ws: identity, live queries and device registration.
// Every snapshot is checked by the access rules for the connection's verified user.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { z } from "zod";
import { LIMITS } from "../protocol.js";
import type { ServerMessage, WireError, WireQuery } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { AuthVerifier, Logger } from "../context.js";
import type { LiveQueries } from "../store/LiveQueries.js";
import { validateQuery } from "../store/values.js";
import { checkQuery, type Caller } from "../rules/accessRules.js";
import type { ConnectionDeviceHub } from "./DeviceHub.js";

const clientMessage = z.discriminatedUnion("type", [
  z.object({ type: z.literal("auth"), idToken: z.string().max(8192).nullable() }),
  z.object({ type: z.literal("listen"), id: z.string().min(1).max(200), query: z.unknown() }),
  z.object({ type: z.literal("unlisten"), id: z.string().min(1).max(200) }),
  z.object({ type: z.literal("device"), token: z.string().min(1).max(4096) }),
  z.object({ type: z.literal("ping") }),
]);

/** A connection that keeps more than this unsent is too slow to follow and is closed. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export interface LiveSocketDeps {
  readonly live: LiveQueries;
  readonly auth: AuthVerifier;
  readonly devices: ConnectionDeviceHub;
  readonly log: Logger;
}

function wireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: "internal", message: "Internal error." };
}

class LiveConnection {
  readonly #socket: WebSocket;
  readonly #deps: LiveSocketDeps;
  readonly #listeners = new Map<string, { query: WireQuery; cancel: () => void }>();
  #caller: Caller = { uid: null };
  /** The ID token the connection is signed in with (null: signed out). */
  #idToken: string | null = null;
  #device: string | undefined;
  /** Messages are handled one after the other, so a listen after an auth sees the new user. */
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  alive = true;

  constructor(socket: WebSocket, deps: LiveSocketDeps) {
    this.#socket = socket;
    this.#deps = deps;
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      this.#queue = this.#queue.then(() => this.#handle(text)).catch((error) => this.#deps.log.error(`ws message failed: ${String(error)}`));
    });
    socket.on("pong", () => {
      this.alive = true;
    });
    socket.on("close", () => this.#dispose());
    socket.on("error", () => this.#dispose());
  }

  /** Sends a text frame; false when closed or hopelessly behind (then it is closed). */
  sendText(text: string): boolean {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return false;
    if (this.#socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.#socket.terminate();
      this.#dispose();
      return false;
    }
    this.#socket.send(text);
    return true;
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
        await this.#authenticate(message.idToken);
        return;
      case "listen":
        this.#listen(message.id, message.query);
        return;
      case "unlisten":
        this.#unlisten(message.id);
        return;
      case "device":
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
    this.#caller = { uid };
    this.#idToken = idToken;
    this.#send(error ? { type: "authResult", ok: false, error } : { type: "authResult", ok: true });
    for (const [id, listener] of [...this.#listeners]) {
      if (!this.#allowed(listener.query)) this.#refuse(id);
    }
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
    const idJson = JSON.stringify(id);
    try {
      const query = validateQuery(input);
      checkQuery(this.#caller, query);
      const cancel = this.#deps.live.subscribe(query, {
        snapshot: (_docs, docsJson) => {
          if (!this.#allowed(query)) {
            this.#refuse(id);
            return;
          }
          this.sendText(`{"type":"snapshot","id":${idJson},"docs":${docsJson}}`);
        },
        failed: (error) => {
          this.#listeners.delete(id);
          this.#send({ type: "listenError", id, error: wireError(error) });
        },
      });
      // subscribe has sent the first snapshot already.
      this.#listeners.set(id, { query, cancel });
    } catch (error) {
      this.#send({ type: "listenError", id, error: wireError(error) });
    }
  }

  #unlisten(id: string): void {
    const listener = this.#listeners.get(id);
    if (!listener) return;
    this.#listeners.delete(id);
    listener.cancel();
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#listeners.values()) listener.cancel();
    this.#listeners.clear();
    if (this.#device) this.#deps.devices.unregister(this.#device, this);
  }
}

export interface LiveSocketServer {
  /** Takes over an HTTP upgrade request for /api/ws. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
  /** Checks every connection's sign-in again (the heartbeat does so too). */
  recheckSignIns(): Promise<void>;
  readonly connectionCount: number;
}

export function createLiveSocketServer(deps: LiveSocketDeps): LiveSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.bodyBytes });
  const connections = new Set<LiveConnection>();
  wss.on("connection", (socket) => {
    const connection = new LiveConnection(socket, deps);
    connections.add(connection);
    socket.on("close", () => connections.delete(connection));
    // An oversize or broken frame closes that socket only.
    socket.on("error", () => connections.delete(connection));
  });
  const timer = setInterval(() => {
    for (const connection of connections) {
      connection.heartbeat();
      void connection.recheck();
    }
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    handleUpgrade(request, socket, head) {
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
    },
    close() {
      clearInterval(timer);
      for (const client of wss.clients) client.terminate();
      connections.clear();
      wss.close();
    },
    async recheckSignIns() {
      await Promise.all([...connections].map((connection) => connection.recheck()));
    },
    get connectionCount() {
      return connections.size;
    },
  };
}
