// A map centred on the given position with a pin at its centre; confirming hands back
// [latitude, longitude] of the centre.
import { IonContent, IonPage } from "@ionic/react";
import { ScreenTitle } from "../../components/ScreenTitle";
import { useState } from "react";
import { LazyMapView } from "../../components/map/LazyMapView";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { MapPosition } from "../../models/MapPosition";
import { Presets } from "../../presets";
import { ConfirmLocationFooter } from "./components/ConfirmLocationFooter";
import "./PlacesMap.css";

const ZOOM = 18.5;
const PIN = { color: Presets.tolvarinLightBlue, size: 48, raise: 22 } as const;

/**
 * Turns a route argument of unknown type into degrees. Numbers go through their text form, so
 * 21.16 and "21.16" both give 21.16. A missing argument becomes "", which parses to NaN, and
 * anything not finite falls back to 0.
 */
function parseDegrees(value: unknown): number {
  const parsed = Number.parseFloat(typeof value === "string" ? value : String(value ?? ""));
  return Number.isFinite(parsed) ? parsed : 0;
}

export function PlacesMap() {
  const navigator = useNavigator();
  const args = useRouteArgs("/places-map");
  // The initializer runs on the first render only, so the map keeps receiving the same start
  // object while setCenter redraws this screen on camera moves.
  const [start] = useState(() => new MapPosition(parseDegrees(args.latitude), parseDegrees(args.longitude)));
  // Begins at the start position, so confirming without touching the map hands back the
  // coordinates it was opened with.
  const [center, setCenter] = useState<{ latitude: number; longitude: number }>(start);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <ScreenTitle text="Buscar lugar" />
        <div className="places-map-layout">
          <div className="places-map-map">
            <LazyMapView initialCenter={start} initialZoom={ZOOM} pin={PIN} onCameraMove={(c) => setCenter({ latitude: c.latitude, longitude: c.longitude })} />
          </div>
          <ConfirmLocationFooter onConfirm={() => navigator.pop([center.latitude, center.longitude])} />
        </div>
      </IonContent>
    </IonPage>
  );
}
