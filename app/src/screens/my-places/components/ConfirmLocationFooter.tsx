// The footer under a map with a fixed pin: the hint to drag the map and the confirm button,
// and, when given, a "Cancelar" text button.
import { IonButton } from "@ionic/react";
import "./ConfirmLocationFooter.css";

export interface ConfirmLocationFooterProps {
  readonly onConfirm: () => void;
  readonly onCancel?: () => void;
}

export function ConfirmLocationFooter({ onConfirm, onCancel }: ConfirmLocationFooterProps) {
  return (
    <div className={onCancel ? "confirm-location confirm-location-cancellable" : "confirm-location"}>
      <p className="confirm-location-hint">Nueva el mapa para afinar su ubicación</p>
      <IonButton expand="block" onClick={onConfirm} className="confirm-location-button">
        confirmar ubicación
      </IonButton>
      {onCancel && (
        <IonButton fill="clear" color="danger" expand="block" onClick={onCancel} className="confirm-location-cancel">
          Cancelar
        </IonButton>
      )}
    </div>
  );
}
