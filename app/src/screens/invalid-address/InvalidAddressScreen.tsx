// Shown when a chosen place lies in no service area: says so, shows where the service
// works, and goes back to choose another place.
import { IonButton, IonContent, IonPage } from "@ionic/react";
import type { CSSProperties } from "react";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import type { GeoZoneArea } from "../../models/GeoZoneArea";
import { Presets } from "../../presets";
import { MapSample } from "./components/MapSample";

export interface InvalidAddressScreenProps {
  /** The service areas the package form loaded, in "geo-fences" order (else taken from the "areas" argument). */
  readonly areas?: readonly GeoZoneArea[];
}

export function InvalidAddressScreen({ areas }: InvalidAddressScreenProps) {
  const navigator = useNavigator();
  const args = useRouteArgs();
  const list = areas ?? (Array.isArray(args.areas) ? (args.areas as GeoZoneArea[]) : []);
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            height: "100%",
            boxSizing: "border-box",
            padding: "calc(env(safe-area-inset-top) + 16px) 16px calc(env(safe-area-inset-bottom) + 8px)",
          }}
        >
          <h1 style={{ ...Presets.headerStyle, color: Presets.tolvarinLightBlue, margin: "0 0 12px" }}>Dirección no disponible</h1>
          <p style={{ margin: "0 0 16px", lineHeight: 1.4 }}>
            Lo sentimos, tu ubicación no se encuentra dentro de nuestras zonas de reparto. Por favor, selecciona otra ubicación
          </p>
          <div style={{ flex: 1, minHeight: 0, borderRadius: 8, overflow: "hidden" }} data-testid="geofence-map">
            <MapSample areas={list} />
          </div>
          <IonButton
            fill="clear"
            expand="block"
            onClick={() => navigator.pop()}
            style={{ "--color": Presets.tolvarinLightBlue, fontSize: 16, textTransform: "none", marginTop: 8 } as CSSProperties}
          >
            Seleccionar otra dirección
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
