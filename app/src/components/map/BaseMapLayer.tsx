// The light base of a map without tiles: the service areas, their streets and the names
// of the towns and places, so a spot being fine-tuned can be placed. Names appear as the
// map is zoomed in: towns at once, places from street level.
import { divIcon } from "leaflet";
import { useEffect, useMemo, useState } from "react";
import { Marker, Polygon, Polyline, useMap, useMapEvents } from "react-leaflet";
import type { GeoZoneArea } from "../../models/GeoZoneArea";
import { DatabaseService } from "../../services/DatabaseService";
import type { BaseMap } from "../../platform/ports";
import { loadBaseMap } from "../../services/MapFunctionalities";
import "./BaseMapLayer.css";

const PLACES_FROM_ZOOM = 14;

let areasLoad: Promise<GeoZoneArea[]> | null = null;

/** The service areas, read once per run (again after a failure). */
function loadAreas(): Promise<GeoZoneArea[]> {
  if (areasLoad) return areasLoad;
  const load = new DatabaseService().getGeoFencesList().catch(() => {
    if (areasLoad === load) areasLoad = null;
    return [];
  });
  areasLoad = load;
  return load;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

function label(name: string, kind: "locality" | "place") {
  return divIcon({ className: `tolvarin-map-label tolvarin-map-label-${kind}`, html: `<span>${escapeHtml(name)}</span>`, iconSize: undefined });
}

export function BaseMapLayer() {
  const [base, setBase] = useState<BaseMap | null>(null);
  const [areas, setAreas] = useState<readonly GeoZoneArea[]>([]);
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  useMapEvents({ zoomend: () => setZoom(map.getZoom()) });
  useEffect(() => {
    let live = true;
    void loadBaseMap().then((loaded) => {
      if (live) setBase(loaded);
    });
    void loadAreas().then((loaded) => {
      if (live) setAreas(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  const icons = useMemo(() => base?.labels.map((l) => label(l.name, l.kind)) ?? [], [base]);
  return (
    <>
      {areas.map((area) => (
        <Polygon
          key={area.id}
          positions={area.coords.map((p) => [p.latitude, p.longitude] as [number, number])}
          pathOptions={{ color: "#9fb3db", weight: 1, fillColor: "#f4f1ea", fillOpacity: 1, interactive: false }}
        />
      ))}
      {base?.streets.map((street, index) => (
        <Polyline
          key={`s${index}`}
          positions={street.course.map(([lat, lng]) => [lat, lng] as [number, number])}
          pathOptions={{ color: "#ffffff", weight: 4, opacity: 0.9, interactive: false }}
        />
      ))}
      {base?.labels.map((l, index) =>
        l.kind === "locality" || zoom >= PLACES_FROM_ZOOM ? (
          <Marker key={`l${index}`} position={[l.lat, l.lng]} icon={icons[index]!} interactive={false} keyboard={false} />
        ) : null,
      )}
    </>
  );
}
