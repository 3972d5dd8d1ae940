// The map view, loaded when a screen first shows it, so that only map screens pull in Leaflet.
import { Suspense, lazy } from "react";
import type { MapViewProps } from "./MapView";

const MapView = lazy(() => import("./MapView"));

export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div style={{ width: "100%", height: "100%", background: "#e3ebf0", ...props.style }} />}>
      <MapView {...props} />
    </Suspense>
  );
}
