// The small map of one segment: the origin and destination areas, each drawn, and the
// outline that joins them into one ring. It cannot be panned or zoomed. The camera is
// fitted to the two areas when the preview is first shown (a fixed far zoom shows them as
// a dot in a box this small); the middle of their first points is where it starts. What
// the map draws is for the eye: assistive technology reads the box's name instead.
import { useMemo, useState } from "react";
import type { GeofenceInfo } from "../../models/GeofenceInfo";
import { MapPosition } from "../../models/MapPosition";
import type { Segment } from "../../models/Segment";
import type { LatLngLike } from "../../services/geometry";
import { MapFunctionalities } from "../../services/MapFunctionalities";
import type { MapPolygon } from "../../services/MapFunctionalities";
import { calculateMiddlePoint, myPolygon, TRIP_PREVIEW_ZOOM } from "../../services/TripMap";
import { Presets } from "../../presets";
import { LazyMapView } from "./LazyMapView";
import "./TripMapPreview.css";

/** Where the camera looks when neither area has a point: Cancún. */
const FALLBACK_TARGET = new MapPosition(21.1619, -86.8515);
/** Room around the two areas, in pixels of the small box. */
const FIT_PADDING = 12;

function firstPoint(area: GeofenceInfo | null): LatLngLike | undefined {
  return area?.coords[0];
}

function cameraTarget(segment: Segment): LatLngLike {
  const from = firstPoint(segment.origin);
  const to = firstPoint(segment.destination);
  if (from && to) return calculateMiddlePoint(from, to);
  return from ?? to ?? FALLBACK_TARGET;
}

const NO_AREA = { coords: [] as readonly LatLngLike[] };

/** Each area filled lightly, under the joining outline. */
function areaShapes(segment: Segment): MapPolygon[] {
  const shapes: MapPolygon[] = [];
  for (const [end, area] of [["origin", segment.origin], ["destination", segment.destination]] as const) {
    if (!area || area.coords.length === 0) continue;
    shapes.push({ id: `area-${end}`, points: area.coords, strokeColor: Presets.tolvarinBlue, strokeWidth: 1.5, fillColor: Presets.tolvarinBlue, fillOpacity: 0.2 });
  }
  return shapes;
}

export function TripMapPreview({ segment, height = 150 }: { segment: Segment; height?: number }) {
  // The camera is placed once, when the preview is first shown; the shapes follow the segment.
  const [target] = useState(() => cameraTarget(segment));
  const [points] = useState(() => [...(segment.origin?.coords ?? []), ...(segment.destination?.coords ?? [])]);
  const polygons = useMemo(() => [...areaShapes(segment), ...myPolygon(segment.origin ?? NO_AREA, segment.destination ?? NO_AREA)], [segment]);
  const name = `Mapa de ${segment.origin?.name ?? ""} a ${segment.destination?.name ?? ""}`;
  return (
    <div className="trip-map-preview" data-testid="trip-map-preview" role="img" aria-label={name} style={{ height }}>
      <LazyMapView
        initialCenter={target}
        initialZoom={TRIP_PREVIEW_ZOOM}
        polygons={polygons}
        preview
        onReady={(controller) => {
          if (points.length > 0) controller.fitBounds(new MapFunctionalities().createBounds(points), FIT_PADDING, { animate: false });
        }}
      />
    </div>
  );
}
