// Placeholder until the connection lands: the one WebSocket to the platform.
import type { ClientMessage, ServerMessage } from "@tolvarin/platform/protocol";
import type { Unsubscribe } from "../ports";
import type { LocalAccounts } from "./LocalAccounts";

export class LocalConnection {
  constructor(
    readonly apiBase: string,
    readonly accounts: LocalAccounts,
    readonly webSocketImpl?: typeof WebSocket,
  ) {}
  /** Sends now, or as soon as the socket is open. */
  send(_message: ClientMessage): void {}
  /** Called after each (re)connection, once the identity is re-sent; owners re-send their own state. */
  onOpen(_listener: () => void): Unsubscribe {
    return () => {};
  }
  onServerMessage(_listener: (message: ServerMessage) => void): Unsubscribe {
    return () => {};
  }
  close(): void {}
}
