// Picking a new place on the map: search an address, drag the map under the pin to
// fine-tune the spot, confirm, and go on to the place form.
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { ScreenTitle } from "../../components/ScreenTitle";
import { useMemo, useRef, useState } from "react";
import { LazyMapView } from "../../components/map/LazyMapView";
import { useNavigator } from "../../components/navigation";
import { MapPosition } from "../../models/MapPosition";
import { Presets } from "../../presets";
import type { LatLngLike } from "../../services/geometry";
import type { MapController } from "../../services/MapFunctionalities";
import { getAddressFromCoordinates } from "../../services/MapFunctionalities";
import { ConfirmLocationFooter } from "./components/ConfirmLocationFooter";
import { TextBox } from "./components/TextBox";
import "./MapPlaceScreen.css";

const START = new MapPosition(21.028716498678396, -86.8613061022967);
const START_ZOOM = 10.5;
const PLACE_ZOOM = 17;
const PIN = { color: Presets.tolvarinLightBlue, size: 48, raise: 24 } as const;

/** A one-time completion: resolved once, awaited any number of times. */
function completer<T>() {
  let complete!: (value: T) => void;
  const future = new Promise<T>((resolve) => {
    complete = resolve;
  });
  return { future, complete };
}

/** The address text when the geocoder knows nothing of the spot: its coordinates. */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

export function MapPlaceScreen() {
  const navigator = useNavigator();
  const mapController = useMemo(() => completer<MapController>(), []);
  // The map centre follows every camera move without redrawing the screen.
  const center = useRef({ lat: 0.0, lng: 0.0 });
  const chosenDescription = useRef("");
  const confirming = useRef(false);
  // Where the camera is flying to after a search: confirmed as it is while the flight
  // lasts, so a press before the camera arrives does not save a point along the way.
  const flightTarget = useRef<{ lat: number; lng: number } | null>(null);
  const [placeChosen, setPlaceChosen] = useState(false);

  const _moveCamera = async (position: MapPosition, description: string) => {
    const controller = await mapController.future;
    flightTarget.current = { lat: position.latitude, lng: position.longitude };
    controller.animateCamera(position, PLACE_ZOOM);
    setPlaceChosen(true);
    chosenDescription.current = description;
  };

  const _confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    const { lat, lng } = flightTarget.current ?? center.current;
    try {
      const address = await getAddressFromCoordinates(lat, lng);
      void navigator.pushNamed("/map-place-form", { lat, lng, address: address ?? coordinatesText(lat, lng) });
    } catch (error) {
      // The lookup failed: the map screen stays as it is.
      console.log(`getAddressFromCoordinates error: ${String(error)}`);
    } finally {
      confirming.current = false;
    }
  };

  const onCameraMove = (c: LatLngLike) => {
    center.current = { lat: c.latitude, lng: c.longitude };
  };

  const dropFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <ScreenTitle text="Ubicar lugar en el mapa" />
        <div className="map-place-layout">
          <div className="map-place-map">
            <LazyMapView
              initialCenter={START}
              initialZoom={START_ZOOM}
              pin={placeChosen ? PIN : null}
              onReady={(controller) => {
                const c = controller.center();
                center.current = { lat: c.latitude, lng: c.longitude };
                mapController.complete(controller);
              }}
              onCameraMove={onCameraMove}
              onCameraIdle={(c) => {
                // The map also comes to rest when its box changes size mid-flight (the footer
                // grows): the flight is over only where it was going.
                const target = flightTarget.current;
                if (target && Math.abs(target.lat - c.latitude) < 1e-6 && Math.abs(target.lng - c.longitude) < 1e-6) flightTarget.current = null;
                onCameraMove(c);
              }}
              onDragStart={() => {
                flightTarget.current = null;
              }}
              onTap={dropFocus}
            />
            <div className="map-place-search">
              <TextBox onPlaceChosen={(position, description) => void _moveCamera(position, description)} />
            </div>
          </div>
          {placeChosen ? _footerSection(() => void _confirm(), () => navigator.pop()) : _initialFooter(() => navigator.pop())}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _initialFooter(onCancel: () => void) {
  return (
    <div className="map-place-footer">
      <IonButton expand="block" color="danger" onClick={onCancel} className="map-place-cancel">
        Cancelar
      </IonButton>
    </div>
  );
}

function _footerSection(onConfirm: () => void, onCancel: () => void) {
  return <ConfirmLocationFooter onConfirm={onConfirm} onCancel={onCancel} />;
}
