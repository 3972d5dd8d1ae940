// Map helpers shared by the place and service-area screens: bounds of a set of positions,
// the short address text of a position, the drawing of service areas and the tile settings.
import { getPlatform } from "../platform/ports";
import type { BaseMap, BaseMapPort, GeocoderPort } from "../platform/ports";
import { MapPosition } from "../models/MapPosition";
import { Presets } from "../presets";
import type { LatLngLike } from "./geometry";

export interface Bounds<P extends LatLngLike = LatLngLike> {
  readonly southwest: P;
  readonly northeast: P;
}

/** What a map view needs to draw one service area. */
export interface MapPolygon {
  readonly id: string;
  readonly points: readonly LatLngLike[];
  readonly fillColor: string;
  /** 0–1; the areas use an alpha of 64 out of 255. */
  readonly fillOpacity: number;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

/** The camera operations the screens use on a map view. */
export interface MapController {
  animateCamera(target: LatLngLike, zoom: number): void;
  /** Moves the camera (animated unless `animate` is false) so the bounds fill the view with `padding` pixels on each side. */
  fitBounds(bounds: Bounds, padding: number, options?: { readonly animate?: boolean }): void;
  center(): LatLngLike;
}

export const AREA_FILL_ALPHA = 64;
export const AREA_STROKE_WIDTH = 2;
export const AREA_FIT_PADDING = 50;

export class MapFunctionalities {
  /**
   * South-west corner (smallest latitude, smallest longitude) and north-east corner (largest of
   * each) of the positions, each as a map position. Fails on an empty list.
   */
  createBounds(points: readonly LatLngLike[]): Bounds<MapPosition> {
    if (points.length === 0) throw new Error("No element");
    const latitudes = points.map((p) => p.latitude);
    const longitudes = points.map((p) => p.longitude);
    const minLat = latitudes.reduce((a, b) => (a < b ? a : b));
    const minLng = longitudes.reduce((a, b) => (a < b ? a : b));
    const maxLat = latitudes.reduce((a, b) => (a > b ? a : b));
    const maxLng = longitudes.reduce((a, b) => (a > b ? a : b));
    return { southwest: new MapPosition(minLat, minLng), northeast: new MapPosition(maxLat, maxLng) };
  }
}

/**
 * "street, locality" of the first place-mark at the position; a missing part is left out.
 * Nothing (null) when the geocoder finds no place-mark or the place-mark names neither part.
 * A geocoder failure rejects.
 */
export async function getAddressFromCoordinates(latitude: number, longitude: number, geocoder: GeocoderPort = getPlatform().geocoder): Promise<string | null> {
  const placemarks = await geocoder.placemarksFromCoordinates(latitude, longitude);
  const first = placemarks[0];
  if (!first) return null;
  const parts = [first.street, first.locality].filter((part): part is string => typeof part === "string" && part.trim() !== "");
  return parts.length === 0 ? null : parts.join(", ");
}

/** One polygon per area, "polygon_id_" and its index, in the areas' brand style. */
export function geofencePolygons(areas: readonly { readonly coords: readonly LatLngLike[] }[]): MapPolygon[] {
  return areas.map((area, index) => ({
    id: `polygon_id_${index}`,
    points: area.coords,
    fillColor: Presets.tolvarinBlue,
    fillOpacity: AREA_FILL_ALPHA / 255,
    strokeColor: Presets.tolvarinBlue,
    strokeWidth: AREA_STROKE_WIDTH,
  }));
}

/**
 * Fits the camera to every vertex of the areas, with 50 pixels of padding. With no areas, or
 * when no area has a vertex, the camera stays where it is. Answers whether it moved.
 */
export function fitCameraToAreas(controller: MapController, areas: readonly { readonly coords: readonly LatLngLike[] }[]): boolean {
  if (areas.length === 0) return false;
  const vertices = areas.flatMap((area) => area.coords);
  let bounds: Bounds;
  try {
    bounds = new MapFunctionalities().createBounds(vertices);
  } catch {
    return false;
  }
  controller.fitBounds(bounds, AREA_FIT_PADDING);
  return true;
}

export interface TileSettings {
  /** Tile address template; empty when offline (the map then draws on a plain background). */
  readonly url: string;
  readonly attribution: string;
}

let baseMapLoad: Promise<BaseMap | null> | null = null;

/**
 * The light base drawn where no tile address is set: streets and names from the places
 * service, loaded once per run; null when there is none or it cannot be had now.
 */
export function loadBaseMap(): Promise<BaseMap | null> {
  if (baseMapLoad) return baseMapLoad;
  let port: BaseMapPort | undefined;
  try {
    port = getPlatform().baseMap;
  } catch {
    port = undefined;
  }
  if (!port) return Promise.resolve(null);
  const load = port.baseMap().catch((error: unknown) => {
    console.log(`base map error: ${String(error)}`);
    // Try again the next time a map is drawn.
    if (baseMapLoad === load) baseMapLoad = null;
    return null;
  });
  baseMapLoad = load;
  return load;
}

export function mapTiles(): TileSettings {
  try {
    const { tileUrl, tileAttribution } = getPlatform().config;
    return { url: tileUrl ?? "", attribution: tileAttribution ?? "" };
  } catch {
    return { url: "", attribution: "" };
  }
}

/** The country place search is limited to. */
export const SEARCH_COUNTRY = "mx";

/** Place predictions for what the customer typed, in Mexico only. */
export function searchPlaces(input: string): Promise<{ placeId: string; description: string }[]> {
  if (input.trim() === "") return Promise.resolve([]);
  return getPlatform().places.autocomplete(input, SEARCH_COUNTRY);
}

/** The map position of a chosen prediction (latitude clamped, longitude wrapped). */
export async function placePosition(placeId: string): Promise<MapPosition> {
  const details = await getPlatform().places.details(placeId);
  return new MapPosition(Number(details.lat), Number(details.lng));
}

/**
 * Calls `listener` each time the connection comes back: the browser goes online again,
 * or the app's live connection to its services is up again after a loss. Answers the
 * unsubscribe.
 */
export function onConnectionBack(listener: () => void): () => void {
  const online = () => listener();
  window.addEventListener("online", online);
  let stopWatching = () => {};
  let connectivity;
  try {
    connectivity = getPlatform().connectivity;
  } catch {
    connectivity = undefined;
  }
  if (connectivity) {
    let wasConnected = connectivity.isConnected();
    const watched = connectivity;
    stopWatching = watched.onChange(() => {
      const connected = watched.isConnected();
      if (connected && !wasConnected) listener();
      wasConnected = connected;
    });
  }
  return () => {
    window.removeEventListener("online", online);
    stopWatching();
  };
}
