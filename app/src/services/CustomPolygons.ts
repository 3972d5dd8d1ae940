// Which service area a point lies in.
import { GeoFenceZone } from "../models/GeoFenceZone";
import type { LatLngLike } from "./geometry";
import { ringContains } from "./geometry";

/** Anything with a ring of vertices: the service areas read from "geo-fences". */
export interface AreaLike {
  readonly coords: readonly LatLngLike[];
}

export class CustomPolygons {
  /**
   * The first area, in list order, that holds the point; `GeoFenceZone.none` when none does.
   * Latitude is the vertical axis and longitude the horizontal one; each area's ring is closed
   * (the last vertex joins the first) and tested by the even–odd rule.
   */
  checkIfValidMarker<A extends AreaLike>(point: LatLngLike, areas: readonly A[]): A | GeoFenceZone {
    for (const area of areas) {
      if (ringContains(area.coords, point)) return area;
    }
    return GeoFenceZone.none;
  }
}
