// Place search and the geocoder over the embedded platform's gazetteer (/api/geo).
import type { AutocompleteResponse, BaseMapResponse, PlaceDetailsResponse, ReverseGeocodeResponse } from "@tolvarin/platform/protocol";
import type { BaseMap, BaseMapPort, GeocoderPort, PlaceDetails, PlacePrediction, PlaceSearchPort, Placemark } from "../ports";

/**
 * Fetches one gazetteer path and returns its JSON body typed as T. The type is a cast, so a body
 * of another shape passes through here unnoticed. A failed status throws, and so does a success
 * whose body is not JSON.
 */
async function getJson<T>(apiBase: string, path: string, query: Record<string, string>): Promise<T> {
  // URLSearchParams escapes the values, so free text such as "Av. Tulum & 5" stays one parameter.
  // An empty query leaves a bare "?" at the end.
  const url = `${apiBase}/api/geo/${path}?${new URLSearchParams(query).toString()}`;
  const response = await fetch(url, { headers: { Accept: "application/json" } });
  if (!response.ok) {
    // Used when the error body is not JSON or holds no code.
    let message = `HTTP ${response.status}`;
    try {
      const body = (await response.json()) as { code?: string; message?: string };
      // A 404 on "details" with code "not-found" and message "no place" ends as "geo details
      // failed (not-found: no place)".
      if (body.code) message = `${body.code}: ${body.message ?? ""}`;
    } catch {
      // not a JSON error body
    }
    throw new Error(`geo ${path} failed (${message})`);
  }
  return (await response.json()) as T;
}

export class LocalGeocoder implements GeocoderPort {
  constructor(readonly apiBase: string) {}

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // toFixed keeps tiny values out of exponent form: 0.0000001 would print as "1e-7", here it is
    // "0.0000001", and 21.16 becomes "21.1600000".
    const body = await getJson<ReverseGeocodeResponse>(this.apiBase, "reverse", { lat: latitude.toFixed(7), lng: longitude.toFixed(7) });
    return body.placemarks.map((p) => ({ street: p.street, locality: p.locality, name: p.name, country: p.country }));
  }
}

export class LocalPlaceSearch implements PlaceSearchPort {
  constructor(readonly apiBase: string) {}

  async autocomplete(input: string, country: string): Promise<PlacePrediction[]> {
    // Input beyond 200 characters is cut off rather than refused, which bounds the URL's length.
    const body = await getJson<AutocompleteResponse>(this.apiBase, "autocomplete", { input: input.slice(0, 200), country });
    return body.predictions.map((p) => ({ placeId: p.placeId, description: p.description }));
  }

  async details(placeId: string): Promise<PlaceDetails> {
    const body = await getJson<PlaceDetailsResponse>(this.apiBase, "details", { placeId });
    return { placeId: body.placeId, lat: body.lat, lng: body.lng, name: body.name };
  }
}

export class LocalBaseMap implements BaseMapPort {
  constructor(readonly apiBase: string) {}

  async baseMap(): Promise<BaseMap> {
    return getJson<BaseMapResponse>(this.apiBase, "basemap", {});
  }
}
