// The light base of a map without tiles: the service areas, their streets and the names
// of the towns and places, so a spot being fine-tuned can be placed. Names appear as the
// map is zoomed in: towns at once, places from street level. The base lies in a pane of
// its own under the map's drawn shapes, so what a screen draws (the service areas' blue)
// stays on top; a name that would overprint another, or the pin at the centre, is left
// out; and the names are pictures for the eye only (assistive technology skips them).
import { divIcon } from "leaflet";
import type { Map as LeafletMap } from "leaflet";
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { Marker, Pane, Polygon, Polyline, useMap, useMapEvents } from "react-leaflet";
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

/** The base under Leaflet's overlay pane (400), where the screens' shapes are drawn; the names above them. */
const BASE_PANE = "tolvarin-base";
const BASE_PANE_Z = 250;
const LABEL_PANE = "tolvarin-base-labels";
const LABEL_PANE_Z = 450;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Shows each name only where it overprints no name shown before it (towns come first),
 * whole inside the map, and leaves the spot under a centre pin clear.
 */
function declutter(map: LeafletMap, keepClear: Rect | null): void {
  const pane = map.getPane(LABEL_PANE);
  if (!pane) return;
  const container = map.getContainer().getBoundingClientRect();
  const kept: Rect[] = keepClear ? [keepClear] : [];
  const labels = [...pane.querySelectorAll<HTMLElement>(".tolvarin-map-label")];
  labels.sort((a, b) => Number(a.classList.contains("tolvarin-map-label-place")) - Number(b.classList.contains("tolvarin-map-label-place")));
  for (const label of labels) {
    label.setAttribute("aria-hidden", "true");
    label.style.visibility = "";
    const text = label.firstElementChild?.getBoundingClientRect();
    if (!text) continue;
    const rect = { left: text.left - container.left - 2, top: text.top - container.top - 2, right: text.right - container.left + 2, bottom: text.bottom - container.top + 2 };
    const cut = rect.left < 0 || rect.top < 0 || rect.right > container.width || rect.bottom > container.height;
    if (cut || kept.some((other) => overlaps(rect, other))) label.style.visibility = "hidden";
    else kept.push(rect);
  }
}

export function BaseMapLayer({ pinClearance = null }: { pinClearance?: { readonly width: number; readonly height: number; readonly raise: number } | null }) {
  const [base, setBase] = useState<BaseMap | null>(null);
  const [areas, setAreas] = useState<readonly GeoZoneArea[]>([]);
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  const [moves, setMoves] = useState(0);
  useMapEvents({
    zoomend: () => setZoom(map.getZoom()),
    moveend: () => setMoves((n) => n + 1),
    resize: () => setMoves((n) => n + 1),
  });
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
  // After every change of what is shown: names that collide, or sit under the pin, step aside.
  useLayoutEffect(() => {
    const size = map.getSize();
    const clear = pinClearance
      ? {
          left: size.x / 2 - pinClearance.width / 2,
          right: size.x / 2 + pinClearance.width / 2,
          top: size.y / 2 - pinClearance.raise - pinClearance.height / 2,
          bottom: size.y / 2 + 4,
        }
      : null;
    declutter(map, clear);
  }, [map, base, zoom, moves, pinClearance]);
  return (
    <>
      <Pane name={BASE_PANE} style={{ zIndex: BASE_PANE_Z }}>
        {areas.map((area) => (
          <Polygon
            key={area.id}
            positions={area.coords.map((p) => [p.latitude, p.longitude] as [number, number])}
            pane={BASE_PANE}
            pathOptions={{ color: "#d5d9cf", weight: 1, fillColor: "#f7f5ef", fillOpacity: 1, interactive: false }}
          />
        ))}
        {base?.streets.map((street, index) => (
          <Polyline
            key={`s${index}`}
            positions={street.course.map(([lat, lng]) => [lat, lng] as [number, number])}
            pane={BASE_PANE}
            pathOptions={{ color: "#ffffff", weight: 3, opacity: 0.8, interactive: false }}
          />
        ))}
      </Pane>
      <Pane name={LABEL_PANE} style={{ zIndex: LABEL_PANE_Z }}>
        {base?.labels.map((l, index) =>
          l.kind === "locality" || zoom >= PLACES_FROM_ZOOM ? (
            <Marker key={`l${index}`} position={[l.lat, l.lng]} icon={icons[index]!} pane={LABEL_PANE} interactive={false} keyboard={false} />
          ) : null,
        )}
      </Pane>
    </>
  );
}
