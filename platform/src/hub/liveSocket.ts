// The app's one WebSocket at /api/ws: takes over the upgrades the caps leave room for,
// hands each socket to a LiveConnection, and checks every connection's sign-in on a
// heartbeat. What the connections may hold is counted by the ConnectionRegistry.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { LIMITS } from "../protocol.js";
import { ConnectionRegistry } from "./ConnectionRegistry.js";
import { ConnectionSocket, LiveConnection, type LiveSocketDeps } from "./LiveConnection.js";

const HEARTBEAT_MS = 30_000;

/**
 * A socket handed to ws still holds the idle timer of its HTTP days, cleared by ws but
 * kept (with its bound callback) by Node. Null is Node's own "no timer" there.
 */
function dropClearedIdleTimer(socket: Duplex): void {
  const key = Object.getOwnPropertySymbols(socket).find((symbol) => symbol.description === "timeout");
  const holder = socket as unknown as Record<symbol, unknown>;
  if (key !== undefined && (socket as { timeout?: number }).timeout === 0) holder[key] = null;
}

export interface LiveSocketServer {
  /** Takes over an HTTP upgrade request for /api/ws. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
  /** Checks every connection's sign-in again (the heartbeat does so too). */
  recheckSignIns(): Promise<void>;
  readonly connectionCount: number;
  /** An account's distinct live queries and the bytes of their answers. */
  usageOf(uid: string): { readonly liveQueries: number; readonly answerBytes: number };
}

export function createLiveSocketServer(deps: LiveSocketDeps): LiveSocketServer {
  const registry = new ConnectionRegistry<LiveConnection>(deps.limits);
  // The registry keeps the open connections (ws need not keep them too). Nothing is
  // compressed: connections write frames made once for many of them straight to their
  // sockets, which holds only while ws writes each of its own frames at once.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.bodyBytes, clientTracking: false, perMessageDeflate: false, WebSocket: ConnectionSocket });

  wss.on("connection", (socket: ConnectionSocket, request: IncomingMessage) => {
    const wire = request.socket as Socket;
    dropClearedIdleTimer(wire);
    registry.add(new LiveConnection(socket, wire, deps, registry, wire.remoteAddress ?? "unknown"));
  });

  /** Refuses an upgrade the caps leave no room for, in the usual error shape. */
  const refuseUpgrade = (socket: Duplex, message: string) => {
    const body = JSON.stringify({ code: "too-many-requests", message });
    socket.end(`HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    socket.destroy();
  };

  // A sign-out or password reset ends the account's streams at once, not at the next heartbeat.
  const stopRevocations = deps.auth.onRevoked?.((uid) => {
    for (const connection of registry.ofAccount(uid)) void connection.recheck();
  });

  const timer = setInterval(() => {
    for (const connection of registry.all()) {
      connection.heartbeat();
      void connection.recheck();
    }
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    handleUpgrade(request, socket, head) {
      const refusal = registry.refusal(request.socket.remoteAddress ?? "unknown");
      if (refusal) return refuseUpgrade(socket, refusal);
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
    },
    close() {
      clearInterval(timer);
      stopRevocations?.();
      for (const connection of [...registry.all()]) connection.terminate();
      registry.clear();
      wss.close();
    },
    async recheckSignIns() {
      await Promise.all([...registry.all()].map((connection) => connection.recheck()));
    },
    get connectionCount() {
      return registry.size;
    },
    usageOf: (uid) => registry.usageOf(uid),
  };
}
