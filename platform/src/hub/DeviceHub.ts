// The open app connections by the push token of the device each belongs to.
import type { ServerMessage } from "../protocol.js";
import type { DeviceHub } from "../context.js";

export interface DeviceConnection {
  /** Sends one text frame; false when the connection can no longer take it. */
  sendText(text: string): boolean;
}

export class ConnectionDeviceHub implements DeviceHub {
  readonly #byToken = new Map<string, Set<DeviceConnection>>();

  register(token: string, connection: DeviceConnection): void {
    let set = this.#byToken.get(token);
    if (!set) {
      set = new Set();
      this.#byToken.set(token, set);
    }
    set.add(connection);
  }

  unregister(token: string, connection: DeviceConnection): void {
    const set = this.#byToken.get(token);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.#byToken.delete(token);
  }

  sendToDevice(token: string, message: ServerMessage): boolean {
    const set = this.#byToken.get(token);
    if (!set) return false;
    const text = JSON.stringify(message);
    let delivered = false;
    for (const connection of set) if (connection.sendText(text)) delivered = true;
    return delivered;
  }
}
