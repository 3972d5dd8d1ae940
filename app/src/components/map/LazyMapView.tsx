// The map view, loaded when a screen first shows it, so that only map screens pull in Leaflet.
import { Suspense } from "react";
import { retryableLazy } from "../retryableLazy";
import type { MapViewProps } from "./MapView";
import "./LazyMapView.css";

const MapView = retryableLazy(() => import("./MapView"));

export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="tolvarin-map-loading" />}>
      <MapView {...props} />
    </Suspense>
  );
}
