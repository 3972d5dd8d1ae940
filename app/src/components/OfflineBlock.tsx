// What a list shows in place of its spinner while the connection is down and the device
// kept nothing of it: the list comes by itself once the connection is back.
import "./OfflineBlock.css";

export function OfflineBlock({ testId }: { testId?: string }) {
  return (
    <div className="tolvarin-offline-block" data-testid={testId ?? "offline-block"}>
      <p className="tolvarin-offline-block-title">Sin conexión</p>
      <p className="tolvarin-offline-block-hint">Se mostrará en cuanto vuelva la conexión</p>
    </div>
  );
}
