// A connectivity port for tests, moved by hand: `set` changes it and tells every listener.
import type { ConnectivityPort } from "../../platform/ports";

export interface ManualConnectivity {
  readonly port: ConnectivityPort;
  set(connected: boolean): void;
}

export function manualConnectivity(connected = true): ManualConnectivity {
  const listeners = new Set<() => void>();
  return {
    port: {
      isConnected: () => connected,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(value) {
      connected = value;
      for (const listener of [...listeners]) listener();
    },
  };
}
