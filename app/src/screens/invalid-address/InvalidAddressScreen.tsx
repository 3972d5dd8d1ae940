// Shown when a chosen place lies in no service area: says so, shows where the service
// works, and goes back to choose another place.
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useNavigator } from "../../components/navigation";
import type { GeoZoneArea } from "../../models/GeoZoneArea";
import { MapSample } from "./components/MapSample";
import "./InvalidAddressScreen.css";

export interface InvalidAddressScreenProps {
  /** The service areas the package form loaded, in "geo-fences" order. */
  readonly areas: readonly GeoZoneArea[];
}

export function InvalidAddressScreen({ areas }: InvalidAddressScreenProps) {
  const navigator = useNavigator();
  const list = areas;
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div
          className="out-of-zone"
        >
          <h1 className="tolvarin-text-header out-of-zone-title">Dirección no disponible</h1>
          <p className="out-of-zone-text">
            Lo sentimos, tu ubicación no se encuentra dentro de nuestras zonas de reparto. Por favor, selecciona otra ubicación
          </p>
          <div className="out-of-zone-map" data-testid="geofence-map">
            <MapSample areas={list} />
          </div>
          <IonButton
            fill="clear"
            expand="block"
            onClick={() => navigator.pop()}
            className="out-of-zone-other"
          >
            Seleccionar otra dirección
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
