// Place search over Google's Places web service: autocomplete restricted to one country,
// then the chosen prediction's position from Place Details.
import type { PlaceDetails, PlacePrediction, PlaceSearchPort } from "../ports";
import { GoogleApiError, googleGet } from "./GoogleHttp";
import type { GoogleApiSettings } from "./GoogleHttp";

interface AutocompleteAnswer {
  readonly status?: string;
  readonly error_message?: string;
  readonly predictions?: readonly { readonly description?: string; readonly place_id?: string }[];
}

interface DetailsAnswer {
  readonly status?: string;
  readonly error_message?: string;
  readonly result?: {
    readonly place_id?: string;
    readonly name?: string;
    readonly geometry?: { readonly location?: { readonly lat?: number; readonly lng?: number } };
  };
}

export class GooglePlaces implements PlaceSearchPort {
  constructor(readonly settings: GoogleApiSettings) {}

  async autocomplete(input: string, country: string): Promise<PlacePrediction[]> {
    // Blank input is answered without spending a request.
    if (input.trim() === "") return [];
    // Input is cut to its first 200 UTF-16 units before it goes into the query string. Errors of
    // the service reject from here as GoogleApiError.
    const body = await googleGet<AutocompleteAnswer>(this.settings, "Places autocomplete", "/maps/api/place/autocomplete/json", {
      input: input.slice(0, 200),
      components: `country:${country}`,
      language: "es",
    });
    // flatMap lets an entry lacking either string vanish, so callers receive only predictions that
    // have both an identifier and a text.
    return (body.predictions ?? []).flatMap((p) =>
      typeof p.place_id === "string" && typeof p.description === "string" ? [{ placeId: p.place_id, description: p.description }] : [],
    );
  }

  async details(placeId: string): Promise<PlaceDetails> {
    const body = await googleGet<DetailsAnswer>(this.settings, "Place details", "/maps/api/place/details/json", {
      place_id: placeId,
      fields: "geometry,name",
      language: "es",
    });
    // `fields` limits the answer to geometry and name, so the identifier returned below is the
    // caller's argument and not one read from the body.
    const location = body.result?.geometry?.location;
    // Testing the type rather than truthiness keeps a latitude or longitude of 0 valid. An OK
    // answer without coordinates fails with the same NOT_FOUND status as an unknown place.
    if (!location || typeof location.lat !== "number" || typeof location.lng !== "number") {
      throw new GoogleApiError("Place details", "NOT_FOUND", "no position for this place");
    }
    return { placeId, lat: location.lat, lng: location.lng, name: body.result?.name ?? "" };
  }
}
