// The footer under a map with a fixed pin: the hint to drag the map and the confirm button,
// and, when given, a "Cancelar" text button.
import { IonButton } from "@ionic/react";
import type { CSSProperties } from "react";

export interface ConfirmLocationFooterProps {
  readonly onConfirm: () => void;
  readonly onCancel?: () => void;
}

export function ConfirmLocationFooter({ onConfirm, onCancel }: ConfirmLocationFooterProps) {
  return (
    <div style={{ background: "#fff", padding: `12px 16px calc(env(safe-area-inset-bottom) + ${onCancel ? 8 : 12}px)`, textAlign: "center" }}>
      <p style={{ fontWeight: 700, margin: "4px 0 12px" }}>Nueva el mapa para afinar su ubicación</p>
      <IonButton expand="block" onClick={onConfirm} style={{ "--background": "#000", "--color": "#fff", textTransform: "uppercase" } as CSSProperties}>
        confirmar ubicación
      </IonButton>
      {onCancel && (
        <IonButton fill="clear" color="danger" expand="block" onClick={onCancel} style={{ textTransform: "none" }}>
          Cancelar
        </IonButton>
      )}
    </div>
  );
}
