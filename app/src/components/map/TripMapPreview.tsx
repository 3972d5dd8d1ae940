// The small map of one segment: the origin and destination areas joined into one outline,
// seen from the middle of their first points. It cannot be panned or zoomed.
import { useMemo, useState } from "react";
import type { GeofenceInfo } from "../../models/GeofenceInfo";
import { MapPosition } from "../../models/MapPosition";
import type { Segment } from "../../models/Segment";
import type { LatLngLike } from "../../services/geometry";
import { calculateMiddlePoint, myPolygon, TRIP_PREVIEW_ZOOM } from "../../services/TripMap";
import { LazyMapView } from "./LazyMapView";
import "./TripMapPreview.css";

/** Where the camera looks when neither area has a point: Cancún. */
const FALLBACK_TARGET = new MapPosition(21.1619, -86.8515);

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

export function TripMapPreview({ segment, height = 150 }: { segment: Segment; height?: number }) {
  // The camera is placed once, when the preview is first shown; the outline follows the segment.
  const [target] = useState(() => cameraTarget(segment));
  const polygons = useMemo(() => [...myPolygon(segment.origin ?? NO_AREA, segment.destination ?? NO_AREA)], [segment]);
  return (
    <div data-testid="trip-map-preview" className="trip-map-preview" style={{ height }}>
      <LazyMapView initialCenter={target} initialZoom={TRIP_PREVIEW_ZOOM} polygons={polygons} preview />
    </div>
  );
}
