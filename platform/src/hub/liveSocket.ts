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
/** Connections a heartbeat handles before it lets other work in. */
const HEARTBEAT_BATCH = 100;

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

  /**
   * Checks of ID tokens for one pass over many connections: each token is checked once,
   * however many connections are signed in with it.
   */
  const oncePerToken = (): ((idToken: string) => Promise<unknown>) => {
    const answers = new Map<string, Promise<unknown>>();
    return (idToken) => {
      let answer = answers.get(idToken);
      if (!answer) answers.set(idToken, (answer = deps.auth.verifyIdToken(idToken)));
      return answer;
    };
  };

  // A sign-out or password reset ends the account's streams at once, not at the next heartbeat.
  const stopRevocations = deps.auth.onRevoked?.((uid) => {
    const verify = oncePerToken();
    for (const connection of registry.ofAccount(uid)) void connection.recheck(verify);
  });

  // Every connection's sign-in is checked again (and on the heartbeat, the connection
  // pinged) in batches, with other work (live answers among it) let in between: thousands
  // of checks at once held the process for tens of milliseconds.
  let closed = false;
  const sweep = async (ping: boolean): Promise<void> => {
    const verify = oncePerToken();
    const connections = [...registry.all()];
    const checks: Promise<void>[] = [];
    for (let i = 0; i < connections.length && !closed; i += HEARTBEAT_BATCH) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const connection of connections.slice(i, i + HEARTBEAT_BATCH)) {
        if (ping) connection.heartbeat();
        checks.push(connection.recheck(verify));
      }
    }
    await Promise.all(checks);
  };
  const timer = setInterval(() => void sweep(true), HEARTBEAT_MS);
  timer.unref();
  return {
    handleUpgrade(request, socket, head) {
      const refusal = registry.refusal(request.socket.remoteAddress ?? "unknown");
      if (refusal) return refuseUpgrade(socket, refusal);
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
    },
    close() {
      closed = true;
      clearInterval(timer);
      stopRevocations?.();
      for (const connection of [...registry.all()]) connection.terminate();
      registry.clear();
      wss.close();
    },
    recheckSignIns: () => sweep(false),
    get connectionCount() {
      return registry.size;
    },
    usageOf: (uid) => registry.usageOf(uid),
  };
}
