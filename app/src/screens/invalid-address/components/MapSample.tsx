// The map of every service area: one polygon per area, the camera fitted to all of them.
import { useState } from "react";
import { LazyMapView } from "../../../components/map/LazyMapView";
import type { GeoZoneArea } from "../../../models/GeoZoneArea";
import { MapPosition } from "../../../models/MapPosition";
import { fitCameraToAreas, geofencePolygons } from "../../../services/MapFunctionalities";

const START = new MapPosition(20.874683330785416, -86.90263081551414);
const START_ZOOM = 9.6;

export function MapSample({ areas }: { areas: readonly GeoZoneArea[] }) {
  // Built once, from the areas given when the screen opened.
  const [polygons] = useState(() => geofencePolygons(areas));
  return (
    <LazyMapView
      initialCenter={START}
      initialZoom={START_ZOOM}
      polygons={polygons}
      onReady={(controller) => {
        fitCameraToAreas(controller, areas);
      }}
    />
  );
}
