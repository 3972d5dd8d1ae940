// The geometry of a segment's map preview: where its camera looks and the one outline drawn.
import { MapPosition } from "../models/MapPosition";
import type { LatLngLike } from "./geometry";
import type { MapPolygon } from "./MapFunctionalities";

/** Camera zoom of a segment's preview. */
export const TRIP_PREVIEW_ZOOM = 4;

/** Flutter's "blue", the outline of a trip. */
const TRIP_OUTLINE = "#2196F3";

/**
 * The plain mean of two points: latitude clamped into [-90, 90], longitude wrapped into
 * [-180, 180). Not a great-circle midpoint: longitudes 179 and -179 average to 0.
 */
export function calculateMiddlePoint(first: LatLngLike, second: LatLngLike): MapPosition {
  return new MapPosition((first.latitude + second.latitude) / 2, (first.longitude + second.longitude) / 2);
}

/**
 * One transparent outline through every point of the origin area and then every point of
 * the destination area, in order: the two areas are drawn as one ring.
 */
export function myPolygon(
  origin: { readonly coords: readonly LatLngLike[] },
  destination: { readonly coords: readonly LatLngLike[] },
): Set<MapPolygon> {
  return new Set([
    {
      id: "test",
      points: [...origin.coords, ...destination.coords],
      strokeColor: TRIP_OUTLINE,
      strokeWidth: 2,
      fillColor: TRIP_OUTLINE,
      fillOpacity: 0,
    },
  ]);
}
