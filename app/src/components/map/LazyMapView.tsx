// The map view, loaded when a screen first shows it, so that only map screens pull in Leaflet.
import { Suspense } from "react";
import { retryableLazy } from "../retryableLazy";
import type { MapViewProps } from "./MapView";

const MapView = retryableLazy(() => import("./MapView"));

export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div style={{ width: "100%", height: "100%", background: "#e3ebf0", ...props.style }} />}>
      <MapView {...props} />
    </Suspense>
  );
}
