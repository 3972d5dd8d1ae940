// A map centred on the given position with a pin at its centre; confirming hands back
// [latitude, longitude] of the centre.
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import type { CSSProperties } from "react";
import { LazyMapView } from "../../components/map/LazyMapView";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { MapPosition } from "../../models/MapPosition";
import { Presets } from "../../presets";

const ZOOM = 18.5;
const PIN = { color: Presets.tolvarinLightBlue, size: 48, raise: 22 } as const;

function parseDegrees(value: unknown): number {
  const parsed = Number.parseFloat(typeof value === "string" ? value : String(value ?? ""));
  return Number.isFinite(parsed) ? parsed : 0;
}

export function PlacesMap() {
  const navigator = useNavigator();
  const args = useRouteArgs();
  const [start] = useState(() => new MapPosition(parseDegrees(args.latitude), parseDegrees(args.longitude)));
  const [center, setCenter] = useState<{ latitude: number; longitude: number }>(start);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
            <LazyMapView initialCenter={start} initialZoom={ZOOM} pin={PIN} onCameraMove={(c) => setCenter({ latitude: c.latitude, longitude: c.longitude })} />
          </div>
          <div style={{ background: "#fff", padding: "12px 16px calc(env(safe-area-inset-bottom) + 12px)", textAlign: "center" }}>
            <p style={{ fontWeight: 700, margin: "4px 0 12px" }}>Nueva el mapa para afinar su ubicación</p>
            <IonButton
              expand="block"
              onClick={() => navigator.pop([center.latitude, center.longitude])}
              style={{ "--background": "#000", "--color": "#fff", textTransform: "uppercase" } as CSSProperties}
            >
              confirmar ubicación
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
