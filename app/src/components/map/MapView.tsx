// The one map view of the app, over Leaflet: a camera (centre and zoom), the service areas as
// polygons, an optional pin fixed at the centre, camera-move events giving the centre, and
// animated fits to bounds. Tiles come from the tile-address setting; with none the map draws
// on a plain background and still shows its polygons and pin. The map's element carries its
// current centre and whether it is moving as data attributes (data-lat, data-lng, data-moving).
import "leaflet/dist/leaflet.css";
import { IonIcon } from "@ionic/react";
import { location } from "ionicons/icons";
import type { Map as LeafletMap } from "leaflet";
import { useEffect, useRef } from "react";
import { MapContainer, Polygon, TileLayer, ZoomControl, useMap, useMapEvents } from "react-leaflet";
import type { LatLngLike } from "../../services/geometry";
import { mapTiles } from "../../services/MapFunctionalities";
import { BaseMapLayer } from "./BaseMapLayer";
import type { MapController, MapPolygon } from "../../services/MapFunctionalities";
import "./MapView.css";

export interface MapPin {
  readonly color: string;
  readonly size: number;
  /** How far the icon is raised above the centre so that its tip marks it. */
  readonly raise: number;
}

export interface MapViewProps {
  readonly initialCenter: LatLngLike;
  readonly initialZoom: number;
  readonly polygons?: readonly MapPolygon[];
  readonly pin?: MapPin | null;
  /** Panning and zooming off: a map to look at. */
  readonly preview?: boolean;
  readonly onReady?: (controller: MapController) => void;
  /** Each camera movement, with the new centre. */
  readonly onCameraMove?: (center: LatLngLike) => void;
  /** The camera came to rest (after a flight, a drag or a zoom), with its centre. */
  readonly onCameraIdle?: (center: LatLngLike) => void;
  /** The customer started dragging the map (which stops a flight under way). */
  readonly onDragStart?: () => void;
  readonly onTap?: () => void;
}

function centerOf(map: LeafletMap): LatLngLike {
  const c = map.getCenter().wrap();
  return { latitude: c.lat, longitude: c.lng };
}

function controllerFor(map: LeafletMap): MapController {
  return {
    animateCamera(target, zoom) {
      map.flyTo([target.latitude, target.longitude], zoom, { duration: 0.6 });
    },
    fitBounds(bounds, padding, options) {
      // Padding wider than a small box would leave no room and a zoom of NaN.
      const size = map.getSize();
      padding = Math.max(0, Math.min(padding, (Math.min(size.x, size.y) - 1) / 2));
      const corners: [[number, number], [number, number]] = [
        [bounds.southwest.latitude, bounds.southwest.longitude],
        [bounds.northeast.latitude, bounds.northeast.longitude],
      ];
      if (options?.animate === false) map.fitBounds(corners, { padding: [padding, padding], animate: false });
      else map.flyToBounds(corners, { padding: [padding, padding], duration: 0.6 });
    },
    center: () => centerOf(map),
  };
}

/** Reports readiness, camera moves and taps, and keeps Leaflet's idea of the size current. */
function MapEvents({ onReady, onCameraMove, onCameraIdle, onDragStart, onTap }: Pick<MapViewProps, "onReady" | "onCameraMove" | "onCameraIdle" | "onDragStart" | "onTap">) {
  const map = useMap();
  const handlers = useRef({ onCameraMove, onCameraIdle, onDragStart, onTap });
  handlers.current = { onCameraMove, onCameraIdle, onDragStart, onTap };

  useMapEvents({
    move: () => {
      const center = centerOf(map);
      const container = map.getContainer();
      container.dataset.lat = String(center.latitude);
      container.dataset.lng = String(center.longitude);
      handlers.current.onCameraMove?.(center);
    },
    moveend: () => {
      map.getContainer().dataset.moving = "false";
      handlers.current.onCameraIdle?.(centerOf(map));
    },
    dragstart: () => handlers.current.onDragStart?.(),
    movestart: () => {
      map.getContainer().dataset.moving = "true";
    },
    click: () => handlers.current.onTap?.(),
  });

  const readyReported = useRef(false);
  useEffect(() => {
    const container = map.getContainer();
    // What the map draws is for the eye: a screen reader is told of it by the screen's own texts.
    map.getPane("mapPane")?.setAttribute("aria-hidden", "true");
    const center = centerOf(map);
    container.dataset.lat = String(center.latitude);
    container.dataset.lng = String(center.longitude);
    container.dataset.moving = "false";
    const reportReady = () => {
      if (readyReported.current) return;
      readyReported.current = true;
      onReady?.(controllerFor(map));
    };
    if (typeof ResizeObserver === "undefined") {
      reportReady();
      return;
    }
    // The map is ready once its box has a size: a camera fitted to bounds in a 0×0 box
    // computes a centre of NaN, which Leaflet throws on. A screen whose map code is already
    // loaded mounts the map before its page is laid out.
    const hasSize = () => container.clientWidth > 0 && container.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      map.invalidateSize();
      if (hasSize()) reportReady();
    });
    observer.observe(container);
    if (hasSize()) {
      map.invalidateSize();
      reportReady();
    }
    return () => observer.disconnect();
    // The controller is handed over once, when the map is first ready.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  return null;
}

export default function MapView({
  initialCenter,
  initialZoom,
  polygons = [],
  pin,
  preview = false,
  onReady,
  onCameraMove,
  onCameraIdle,
  onDragStart,
  onTap,
}: MapViewProps) {
  const tiles = mapTiles();
  const offline = tiles.url === "";
  return (
    <div className="tolvarin-map">
      <MapContainer
        center={[initialCenter.latitude, initialCenter.longitude]}
        zoom={initialZoom}
        zoomSnap={0}
        zoomDelta={1}
        maxZoom={20}
        dragging={!preview}
        touchZoom={!preview}
        scrollWheelZoom={!preview}
        doubleClickZoom={!preview}
        boxZoom={!preview}
        keyboard={!preview}
        zoomControl={false}
        attributionControl={!offline}
        className="tolvarin-map-canvas"
      >
        {!preview && <ZoomControl position="bottomright" />}
        {!offline && <TileLayer url={tiles.url} attribution={tiles.attribution} maxZoom={20} />}
        {offline && <BaseMapLayer pinClearance={pin ? { width: pin.size + 8, height: pin.size + 8, raise: pin.raise } : null} />}
        {polygons.map((polygon) => (
          <Polygon
            key={polygon.id}
            positions={polygon.points.map((p) => [p.latitude, p.longitude] as [number, number])}
            // Set when the path is created: the polygon's identifier and that it takes no taps.
            className={polygon.id}
            interactive={false}
            pathOptions={{
              color: polygon.strokeColor,
              weight: polygon.strokeWidth,
              fillColor: polygon.fillColor,
              fillOpacity: polygon.fillOpacity,
              opacity: 1,
            }}
          />
        ))}
        <MapEvents onReady={onReady} onCameraMove={onCameraMove} onCameraIdle={onCameraIdle} onDragStart={onDragStart} onTap={onTap} />
      </MapContainer>
      {pin && (
        <IonIcon
          icon={location}
          aria-label="Ubicación"
          data-testid="map-pin"
          className="tolvarin-map-pin"
          style={{ width: pin.size, height: pin.size, color: pin.color, transform: `translate(-50%, calc(-50% - ${pin.raise}px))` }}
        />
      )}
    </div>
  );
}
