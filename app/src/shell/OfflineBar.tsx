// The slim "Sin conexión" bar at the top while the live connection is down.
import { useEffect, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { ConnectivityPort } from "../platform/ports";
import "./OfflineBar.css";

const alwaysConnected = () => true;
const noChanges = () => () => {};

export function OfflineBar({ connectivity }: { connectivity: ConnectivityPort | undefined }): ReactNode {
  const connected = useSyncExternalStore(
    connectivity ? (listener) => connectivity.onChange(listener) : noChanges,
    connectivity ? () => connectivity.isConnected() : alwaysConnected,
  );
  // Ionic's safe-area hook moves every app bar below the bar instead of under it.
  useEffect(() => {
    document.documentElement.classList.toggle("tolvarin-offline", !connected);
  }, [connected]);
  return (
    <div className="tolvarin-offline-bar" role="status" aria-live="polite" data-shown={connected ? "false" : "true"}>
      {connected ? "" : "Sin conexión"}
    </div>
  );
}
